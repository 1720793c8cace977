import type { DeviceDescription, DeviceInfo } from './types';

/** A device that describes itself as given; parts not given are unknown (null). */
export function createFakeDeviceInfo(description: Partial<DeviceDescription> = {}): DeviceInfo {
  const full: DeviceDescription = { manufacturer: null, modelName: null, osName: null, osVersion: null, ...description };
  return { describe: () => ({ ...full }) };
}
