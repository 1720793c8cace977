/*
 * Provides the browser implementation as the app's audio facility.
 */
import type { AudioFacility } from './types';
import { webAudio } from './webAudio';

export const audio: AudioFacility = webAudio;
