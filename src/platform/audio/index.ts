/*
 * Exposes the browser implementation as the audio facility, unchanged.
 */
import type { AudioFacility } from './types';
import { webAudio } from './webAudio';

export type { AudioFacility, AudioMode, PlayerEvent, VoicePlayer, VoiceRecorder } from './types';

export const audio: AudioFacility = webAudio;
