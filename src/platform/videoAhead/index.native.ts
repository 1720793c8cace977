import type { PrepareVideo } from './types';

export type { PrepareVideo } from './types';

// Nothing ahead on the phone: its views are in the bundle, so a reel's page and its player come
// at once, with no script to wait for in between.
export const prepareVideo: PrepareVideo = () => undefined;
