import type { Vibrator } from './types';
import { patternLength, toBrowserPattern } from './webPattern';

type VibratingNavigator = { vibrate?: (pattern: number[]) => boolean };

function browserVibrate(pattern: number[]) {
  const browser = typeof navigator === 'undefined' ? undefined : (navigator as VibratingNavigator);
  try {
    browser?.vibrate?.(pattern);
  } catch {
    // Some browsers refuse before the first user gesture; vibration is only a hint.
  }
}

// Browsers cannot repeat a pattern by themselves, so a timer starts each further run.
let repeating: ReturnType<typeof setInterval> | null = null;

function stopRepeating() {
  if (repeating !== null) clearInterval(repeating);
  repeating = null;
}

export const vibrator: Vibrator = {
  vibrate(pattern, repeat = false) {
    stopRepeating();
    const browserPattern = toBrowserPattern(pattern);
    browserVibrate(browserPattern);
    const length = patternLength(pattern);
    if (repeat && length > 0) repeating = setInterval(() => browserVibrate(browserPattern), length);
  },
  cancel() {
    stopRepeating();
    browserVibrate([]);
  },
};
