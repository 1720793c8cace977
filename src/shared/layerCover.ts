import { createContext, useContext, useEffect } from 'react';

/** Marks the window covered until the returned function is called. */
type Cover = () => () => void;

const CoverContext = createContext<Cover>(() => () => undefined);

/**
 * Given by the window to its screens: a layer a screen draws over itself (the comments sheet, a
 * chooser) is modal for the whole window, so what lies outside the screen, such as the tab dock,
 * must go out of reach with it.
 */
export const LayerCoverProvider = CoverContext.Provider;

/** While `shown`, the window's parts outside this screen are out of reach. */
export function useCoversWindow(shown: boolean): void {
  const cover = useContext(CoverContext);
  useEffect(() => (shown ? cover() : undefined), [shown, cover]);
}
