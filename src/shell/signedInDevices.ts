import { audio } from '../platform/audio';
import type { AudioFacility } from '../platform/audio/types';
import { photoPicker } from '../platform/photoPicker';
import type { PhotoPicker } from '../platform/photoPicker/types';
import { shareSheet } from '../platform/share';
import type { ShareSheet } from '../platform/share/types';
import { fileUploader } from '../platform/upload';
import type { FileUploader } from '../platform/upload/types';
import { createVideoPlayer } from '../platform/video';
import type { CreateVideoPlayer } from '../platform/video/types';
import { prepareVideo } from '../platform/videoAhead';
import type { PrepareVideo } from '../platform/videoAhead/types';

/** The device facilities only a signed-in user's views use: players, the photo picker, uploads, sharing. */
export type SignedInDevices = {
  audio: AudioFacility;
  photoPicker: PhotoPicker;
  shareSheet: ShareSheet;
  fileUploader: FileUploader;
  createVideoPlayer: CreateVideoPlayer;
  /** The watched reel's video loads while its page is measured and drawn. */
  prepareVideo: PrepareVideo;
};

/** This device's, read through getters as `thisDevice` is (see devices.ts). */
export const thisDeviceSignedIn: SignedInDevices = {
  get audio() {
    return audio;
  },
  get photoPicker() {
    return photoPicker;
  },
  get shareSheet() {
    return shareSheet;
  },
  get fileUploader() {
    return fileUploader;
  },
  get createVideoPlayer() {
    return createVideoPlayer;
  },
  get prepareVideo() {
    return prepareVideo;
  },
};
