// The Android build: Hermes loads the one bundle, so every view is there from the start and is
// drawn at once, without a fetch or a suspended render. Same names as the browser build's.
export { CallLayer } from '../CallLayer';
export { GateSlot } from '../slots/GateSlot';
export { MessagesSlot } from '../slots/MessagesSlot';
export { ReelsSlot } from '../slots/ReelsSlot';
export { UpdatePrompt } from '../slots/UpdatePrompt';
export { WebSlot } from '../slots/WebSlot';

/** Phone builds carry no developer screens (the gallery is never asked for there). */
export function ResourceGallery(): null {
  return null;
}

export function preloadSignedInStart(): void {}
