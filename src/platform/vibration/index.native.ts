/*
 * Passes vibration calls to React Native; the repeat flag counts only for patterns, not a single
 * number.
 */
import { Vibration } from 'react-native';
import type { Vibrator } from './types';

export const vibrator: Vibrator = {
  vibrate(pattern, repeat = false) {
    if (typeof pattern === 'number') Vibration.vibrate(pattern);
    else Vibration.vibrate([...pattern], repeat);
  },
  cancel() {
    Vibration.cancel();
  },
};
