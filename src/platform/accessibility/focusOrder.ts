/**
 * Where Tab moves inside a modal layer: to the next control, from the last back to the first
 * (Shift+Tab the other way), so the focus never leaves the layer. `current` is the index of the
 * focused control among `count`, or -1 when the focus is on the layer itself or elsewhere.
 */
export function nextInLayer(count: number, current: number, backwards: boolean): number | null {
  if (count <= 0) return null;
  if (current < 0) return backwards ? count - 1 : 0;
  if (backwards) return current === 0 ? count - 1 : null;
  return current === count - 1 ? 0 : null;
}
