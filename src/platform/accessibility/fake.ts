import { createElement, Fragment } from 'react';
import type { ContextAction, KeyActivates, KeyboardScroller, ModalLayerComponent, OutOfReach, ToggleState } from './types';

export type FakeAccessibility = {
  toggleState: ToggleState;
  outOfReach: OutOfReach;
  spaceActivates: KeyActivates;
  enterActivates: KeyActivates;
  keyboardScroller: KeyboardScroller;
  contextAction: ContextAction;
  ModalLayer: ModalLayerComponent;
  /** The names of the modal layers drawn so far, in order. */
  layers(): string[];
};

/** Props that say what they mean, and a modal layer that only notes its name. */
export function createFakeAccessibility(): FakeAccessibility {
  const layers: string[] = [];
  return {
    toggleState: (on) => ({ pressed: on }),
    outOfReach: (away) => ({ away }),
    spaceActivates: (action) => ({ onSpace: action }),
    enterActivates: (action) => ({ onEnter: action }),
    keyboardScroller: (label) => ({ scroller: label }),
    contextAction: (action) => (action ? { onContextAction: action } : {}),
    ModalLayer: ({ label, children }) => {
      layers.push(label);
      return createElement(Fragment, null, children);
    },
    layers: () => [...layers],
  };
}
