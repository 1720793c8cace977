/*
 * Turns a user-agent text into a device description by matching the browser and the operating
 * system separately, then joining the two names. Both searches stop at their first match, so the
 * order of the checks is part of the result.
 */
import type { DeviceDescription } from './types';

// Order matters: Edge and Opera also name Chrome, Chrome also names Safari.
const BROWSERS: [name: string, token: RegExp][] = [
  ['Edge', /\bEdg(?:e|A|iOS)?\//],
  ['Opera', /\bOPR\//],
  ['Samsung Internet', /\bSamsungBrowser\//],
  ['Firefox', /\b(?:Firefox|FxiOS)\//],
  ['Chrome', /\b(?:HeadlessChrome|Chrome|Chromium|CriOS)\//],
  ['Safari', /\bVersion\/[\d.]+.*\bSafari\//],
];

function operatingSystem(userAgent: string): { name: string; version: string | null } | null {
  // Android goes before Linux, since its user agents name both. The version is optional: without
  // digits after the name it stays null.
  const android = /\bAndroid(?:\s+([\d.]+))?/.exec(userAgent);
  if (android) return { name: 'Android', version: android[1] ?? null };
  const ios = /\b(?:iPhone|iPad|iPod).*?\bOS (\d+(?:_\d+)*)/.exec(userAgent);
  // Versions are written with underscores here, so "18_5" becomes "18.5".
  if (ios) return { name: 'iOS', version: ios[1].replace(/_/g, '.') };
  if (/\bWindows\b/.test(userAgent)) return { name: 'Windows', version: null };
  if (/\bCrOS\b/.test(userAgent)) return { name: 'ChromeOS', version: null };
  const mac = /\bMac OS X (\d+(?:[_.]\d+)*)/.exec(userAgent);
  if (mac) return { name: 'macOS', version: mac[1].replace(/_/g, '.') };
  if (/\bLinux\b/.test(userAgent)) return { name: 'Linux', version: null };
  return null;
}

/** A short, plain description of a browser from its user-agent text, such as "Chrome on Linux". */
export function describeUserAgent(userAgent: string): DeviceDescription {
  const browser = BROWSERS.find(([, token]) => token.test(userAgent))?.[0] ?? null;
  const system = operatingSystem(userAgent);
  // Both known gives "Chrome on Linux"; "curl/8.0 (Linux)" matches no browser and gives "Linux";
  // neither known gives null.
  const modelName = browser && system ? `${browser} on ${system.name}` : (browser ?? system?.name ?? null);
  return { manufacturer: null, modelName, osName: system?.name ?? null, osVersion: system?.version ?? null };
}
