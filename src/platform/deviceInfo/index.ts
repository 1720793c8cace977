/*
 * Describes the browser from its user-agent text, read again at each call.
 */
import type { DeviceInfo } from './types';
import { describeUserAgent } from './userAgent';

export type { DeviceDescription, DeviceInfo } from './types';

export const deviceInfo: DeviceInfo = {
  describe: () => describeUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent),
};
