/*
 * Binds the two video exports to the native player and view, typed by the shared contracts.
 */
import type { CreateVideoPlayer, VideoViewComponent } from './types';
import { createNativeVideoPlayer } from './nativeVideoPlayer';
import { NativeVideoView } from './NativeVideoView';

export const createVideoPlayer: CreateVideoPlayer = createNativeVideoPlayer;
export const VideoView: VideoViewComponent = NativeVideoView;
