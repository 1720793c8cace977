import type { PrepareVideo } from './types';

// Nothing is loaded ahead on the phone: there a video starts loading when its page makes the player.
export const prepareVideo: PrepareVideo = () => undefined;
