/*
 * Binds the shared video names to the browser's player and to the view that puts that player's
 * video element into the page.
 */
import type { CreateVideoPlayer, VideoViewComponent } from './types';
import { createWebVideoPlayer } from './webVideoPlayer';
import { WebVideoView } from './WebVideoView';

export type { CreateVideoPlayer, VideoEvent, VideoPlayer, VideoPlayerOptions, VideoViewComponent, VideoViewProps } from './types';

export const createVideoPlayer: CreateVideoPlayer = createWebVideoPlayer;
export const VideoView: VideoViewComponent = WebVideoView;
