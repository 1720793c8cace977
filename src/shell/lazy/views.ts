// The browser build: every view the first screen does not need arrives as a script of its own
// (Metro splits the web export at each dynamic import), fetched when the view is first drawn.
// The sign-in screen and the root's start-up stay in the first script. All a signed-in user's
// views come from one module, so they share one script: views fetched apart would move what they
// share (the list code above all) into a common script that the first screen loads. Draw these
// inside a `LoadBoundary`, which waits for the script and offers a retry when it cannot be fetched.
import { lazyView } from './lazyView';

const shell = lazyView(() => import('../SignedInShell').then((m) => m.SignedInShell));

export const SignedInShell = shell.View;
export const CallLayer = lazyView(() => import('../SignedInShell').then((m) => m.CallLayer)).View;
export const UpdatePrompt = lazyView(() => import('../slots/UpdatePrompt').then((m) => m.UpdatePrompt)).View;
export const ResourceGallery = lazyView(() => import('../../resources/ResourceGallery').then((m) => m.ResourceGallery)).View;

/** The signed-in views' script, fetched while the sign-in screen is up or the rest starts. */
export function preloadSignedInStart(): void {
  void shell.preload();
}
