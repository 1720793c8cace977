// The browser build: every view the first screen does not need arrives as a script of its own
// (Metro splits the web export at each dynamic import), fetched when the view is first drawn.
// The sign-in screen and the root's start-up stay in the first script. All a signed-in user's
// views come from one module, so they share one script: views fetched apart would move what they
// share (the list code above all) into a common script that the first screen loads. Draw these
// inside a `LoadBoundary`, which waits for the script and offers a retry when it cannot be fetched.
import { createElement } from 'react';
import { lazyView } from './lazy/lazyView';

const shell = lazyView(() => import('./SignedInShell').then((m) => m.SignedInShell));

export const SignedInShell = shell.View;
export const CallLayer = lazyView(() => import('./SignedInShell').then((m) => m.CallLayer)).View;
export const UpdatePrompt = lazyView(() => import('./slots/UpdatePrompt').then((m) => m.UpdatePrompt)).View;
// The gallery takes the app's icons, catalogue and scroll view from the signed-in views' script, where they are already.
export const ResourceGallery = lazyView(() =>
  Promise.all([import('../resources/ResourceGallery'), import('./SignedInShell')]).then(([gallery, shell]) =>
    function Gallery() {
      return createElement(gallery.ResourceGallery, { resources: shell.GALLERY_RESOURCES });
    },
  ),
).View;

/** The signed-in views' script, fetched while the sign-in screen is up or the rest starts. */
export function preloadSignedInStart(): void {
  void shell.preload();
}

/**
 * Settles once the signed-in views' script has arrived or failed. The root keeps its start-up
 * spinner until then rather than suspending: a suspended view that showed its fallback is held
 * back by React for a while after its code arrives.
 */
export function signedInShellSettled(): Promise<void> {
  return shell.preload();
}

export function signedInShellLoaded(): boolean {
  return shell.isLoaded();
}
