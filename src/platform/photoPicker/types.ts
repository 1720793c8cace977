/** One picked picture: its local URI and, when the system knows it, its MIME type. */
export type PickedPhoto = { uri: string; mimeType: string | null };

export type PhotoPickResult = { cancelled: true } | { cancelled: false; items: readonly PickedPhoto[] };

/** The phone's photo library, images only. */
export interface PhotoPicker {
  /** `quality`: compression from 0 to 1. Rejects when the library cannot be opened (a refused permission). */
  pickImage(options: { quality: number }): Promise<PhotoPickResult>;
}
