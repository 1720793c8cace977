/*
 * Build settings for tests, answering with the origin given.
 */
import type { BuildSettings } from './types';

export function createFakeBuildSettings(siteOrigin = 'http://127.0.0.1:8080'): BuildSettings {
  return { siteOrigin: () => siteOrigin };
}
