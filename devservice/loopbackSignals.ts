/**
 * Keeps a call's media on 127.0.0.1, for browser tests on one machine: a browser offers its network
 * interfaces' addresses as candidates, and media sent to those would leave the loopback. Candidates
 * are read from the standard line "candidate:<foundation> <component> <transport> <priority>
 * <address> <port> typ <type> …", alone in an "ice" signal or as "a=candidate:" lines of an SDP.
 */

const LOOPBACK = '127.0.0.1';

/** The address of a candidate line (with or without "a="), or none when the line is not one. */
export function candidateAddress(line: string): string | undefined {
  const match = /^(?:a=)?candidate:(.*)$/.exec(line.trim());
  if (!match) return undefined;
  const fields = match[1].split(/\s+/);
  return fields.length >= 8 && fields[6] === 'typ' ? fields[4] : undefined;
}

const isLoopbackCandidate = (line: string) => candidateAddress(line) === LOOPBACK;

function parsedObject(payload: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The SDP without its "a=candidate:" lines whose address is not the loopback; every other line as it was. */
export function withLoopbackCandidatesOnly(sdp: string): string {
  const lines = sdp.split(/(?<=\n)/);
  return lines.filter((line) => !line.startsWith('a=candidate:') || isLoopbackCandidate(line)).join('');
}

/**
 * The signal as it may be passed on, or none when it must be dropped: an "ice" signal only with a
 * loopback candidate (one that cannot be read is dropped too); an "offer" or "answer" with the
 * other candidates taken out of its SDP. Every other signal, and a description that does not
 * parse (the other side cannot use it either), passes untouched.
 */
export function loopbackSignal(type: string, payload: string): string | undefined {
  if (type === 'ice') {
    const candidate = parsedObject(payload)?.candidate;
    return typeof candidate === 'string' && isLoopbackCandidate(candidate) ? payload : undefined;
  }
  if (type !== 'offer' && type !== 'answer') return payload;
  const description = parsedObject(payload);
  if (description === undefined || typeof description.sdp !== 'string') return payload;
  const sdp = withLoopbackCandidatesOnly(description.sdp);
  return sdp === description.sdp ? payload : JSON.stringify({ ...description, sdp });
}
