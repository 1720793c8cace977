import { useEffect, useRef, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { nextInLayer } from './focusOrder';
import type { ModalLayerProps } from './types';

const FOCUSABLE = 'a[href], button, input, select, textarea, iframe, [tabindex]';

/** The controls Tab stops at inside the layer, in document order. */
function tabStops(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.closest('[inert]') === null && element.getClientRects().length > 0,
  );
}

/**
 * A dialog of the page: named by its label and marked modal for screen readers. The focus moves
 * onto the layer when it appears (so its name is read), Tab and Shift+Tab go round its own
 * controls, and when it goes the focus returns to the control that had it before, if that one
 * can take it again. The view behind is made inert by its owner (`outOfReach`).
 */
export function WebModalLayer({ label, style, testID, children }: ModalLayerProps): ReactElement {
  const host = useRef<View>(null);
  // Read while drawing: once the view behind turns inert, the browser takes the focus off it.
  const [opener] = useState<Element | null>(() => (typeof document === 'undefined' ? null : document.activeElement));

  useEffect(() => {
    const layer = host.current as unknown as HTMLElement | null;
    if (!layer) return undefined;
    if (!layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented) return;
      const stops = tabStops(layer);
      const next = nextInLayer(stops.length, stops.indexOf(document.activeElement as HTMLElement), event.shiftKey);
      if (next === null) return;
      event.preventDefault();
      stops[next]?.focus();
    };
    layer.addEventListener('keydown', onKeyDown);
    return () => {
      layer.removeEventListener('keydown', onKeyDown);
      // The owner lifts the inert mark in the same change that removes the layer, before this runs.
      if (opener instanceof HTMLElement && opener.isConnected && opener.closest('[inert]') === null && opener !== document.body) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [opener]);

  return (
    <View ref={host} role="dialog" aria-modal aria-label={label} tabIndex={-1} style={style} testID={testID}>
      {children}
    </View>
  );
}
