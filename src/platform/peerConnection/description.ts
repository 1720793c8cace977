import type { SessionDescription } from './types';

const SDP_TYPES = new Set(['offer', 'answer', 'pranswer', 'rollback']);

/** A description the platform made, as the plain standard JSON form; throws for anything else. */
export function plainDescription(value: unknown): SessionDescription {
  const record = typeof value === 'object' && value !== null ? (value as { type?: unknown; sdp?: unknown }) : {};
  const { type, sdp } = record;
  if (typeof type !== 'string' || !SDP_TYPES.has(type) || typeof sdp !== 'string') {
    throw new TypeError('The connection made no usable description.');
  }
  return { type: type as SessionDescription['type'], sdp };
}
