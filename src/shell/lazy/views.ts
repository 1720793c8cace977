// The browser build: every view the first screen does not need arrives as a script of its own
// (Metro splits the web export at each dynamic import), fetched when the view is first drawn.
// The sign-in screen and the root's start-up stay in the first script. Draw these inside a
// `LoadBoundary`, which waits for the script and offers a retry when it cannot be fetched.
import { lazyView } from './lazyView';

const reels = lazyView(() => import('../slots/ReelsSlot').then((m) => m.ReelsSlot));

export const ReelsSlot = reels.View;
export const WebSlot = lazyView(() => import('../slots/WebSlot').then((m) => m.WebSlot)).View;
export const MessagesSlot = lazyView(() => import('../slots/MessagesSlot').then((m) => m.MessagesSlot)).View;
export const GateSlot = lazyView(() => import('../slots/GateSlot').then((m) => m.GateSlot)).View;
export const UpdatePrompt = lazyView(() => import('../slots/UpdatePrompt').then((m) => m.UpdatePrompt)).View;
export const CallLayer = lazyView(() => import('../CallLayer').then((m) => m.CallLayer)).View;
export const ResourceGallery = lazyView(() => import('../../resources/ResourceGallery').then((m) => m.ResourceGallery)).View;

/** A stored session lands on the Reels tab: its script is fetched while the rest starts. */
export function preloadSignedInStart(): void {
  void reels.preload();
}
