import { AccessibilityInfo, type HostInstance } from 'react-native';
import { LayerOpeners } from './focusReturn';

/**
 * TalkBack's focus, for the app's one window. The view behind a layer comes back into reach in
 * the same commit that removes the layer; the focus moves a moment later, once TalkBack has seen
 * that change.
 */
export const nativeOpeners = new LayerOpeners({
  focus: (control) => AccessibilityInfo.sendAccessibilityEvent(control as HostInstance, 'focus'),
  later: (run) => void setTimeout(run, 100),
  now: () => Date.now(),
});
