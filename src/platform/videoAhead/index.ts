import type { PrepareVideo } from './types';
import { pageVideosAhead } from './videosAhead';

/** The video player of `platform/video` takes the element loaded here for the same address. */
export const prepareVideo: PrepareVideo = (source) => pageVideosAhead().prepare(source);
