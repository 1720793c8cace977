import { createElement, Fragment } from 'react';
import type { ScreenReaderDevice } from './focusReturn';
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

export type FakeScreenReader = {
  device: ScreenReaderDevice;
  /** The controls the focus was put on, in order. */
  focused(): object[];
  /** Runs what waits for the view behind a layer to be in reach again. */
  settle(): void;
  advance(ms: number): void;
};

/** A screen reader that notes where its focus was put; what waits runs, and time passes, when the test says. */
export function createFakeScreenReader(): FakeScreenReader {
  const focused: object[] = [];
  let waiting: Array<() => void> = [];
  let now = 0;
  return {
    device: { focus: (control) => void focused.push(control), later: (run) => void waiting.push(run), now: () => now },
    focused: () => [...focused],
    settle: () => {
      const due = waiting;
      waiting = [];
      for (const run of due) run();
    },
    advance: (ms) => {
      now += ms;
    },
  };
}
