/*
 * Binds the same two exports to the `<video>` element player and its view.
 */
import type { CreateVideoPlayer, VideoViewComponent } from './types';
import { createWebVideoPlayer } from './webVideoPlayer';
import { WebVideoView } from './WebVideoView';

export const createVideoPlayer: CreateVideoPlayer = createWebVideoPlayer;
export const VideoView: VideoViewComponent = WebVideoView;
