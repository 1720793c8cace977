import type { NoteOpener } from './types';

// The layer gives the keyboard's focus back to the element that had it; nothing to note.
export const noteOpener: NoteOpener = () => undefined;
