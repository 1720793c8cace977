/** Whether the developers' resource gallery was asked for when the app was opened. */
export type DevGallery = { requested(): boolean };
