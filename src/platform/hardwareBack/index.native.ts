import { BackHandler } from 'react-native';
import type { HardwareBack } from './types';

// The system already asks its handlers newest first and stops at the first that returns true.
export const hardwareBack: HardwareBack = {
  register(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
