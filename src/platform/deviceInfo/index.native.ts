/*
 * Describes the phone from expo-device's values; a missing or empty text becomes null, the mark of
 * an unknown part.
 */
import * as Device from 'expo-device';
import type { DeviceInfo } from './types';

const textOrNull = (value: string | null | undefined) => (value ? value : null);

export const deviceInfo: DeviceInfo = {
  describe: () => ({
    manufacturer: textOrNull(Device.manufacturer),
    modelName: textOrNull(Device.modelName),
    osName: textOrNull(Device.osName),
    osVersion: textOrNull(Device.osVersion),
  }),
};
