import type { PhotoPicker, PhotoPickResult } from './types';

export type FakePhotoPicker = {
  photoPicker: PhotoPicker;
  /** The options of every opening, oldest first. */
  openings(): ReadonlyArray<{ quality: number }>;
  /** What the next openings give; an Error makes them fail (a refused permission). */
  setOutcome(outcome: PhotoPickResult | Error): void;
};

export function createFakePhotoPicker(outcome: PhotoPickResult | Error = { cancelled: true }): FakePhotoPicker {
  let next = outcome;
  const openings: Array<{ quality: number }> = [];
  return {
    photoPicker: {
      async pickImage(options) {
        openings.push({ ...options });
        if (next instanceof Error) throw next;
        return next;
      },
    },
    openings: () => [...openings],
    setOutcome: (value) => (next = value),
  };
}
