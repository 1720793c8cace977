/*
 * Describes the browser from its user agent, or from an empty text without `navigator`.
 */
import type { DeviceInfo } from './types';
import { describeUserAgent } from './userAgent';

export const deviceInfo: DeviceInfo = {
  describe: () => describeUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent),
};
