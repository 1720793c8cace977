// The Android build: Hermes loads the one bundle, so every view is there from the start and is
// drawn at once, without a fetch or a suspended render. With inline requires (metro.config.js) a
// module is evaluated when its view is first drawn, so a process started by a push, which draws
// nothing, evaluates none of them. Same names as the browser build's.
export { CallLayer } from './CallLayer';
export { SignedInShell } from './SignedInShell';
export { UpdatePrompt } from './slots/UpdatePrompt';

/** Phone builds carry no developer screens (the gallery is never asked for there). */
export function ResourceGallery(): null {
  return null;
}

export function preloadSignedInStart(): void {}

export function signedInShellSettled(): Promise<void> {
  return Promise.resolve();
}

export function signedInShellLoaded(): boolean {
  return true;
}
