/** Samples per second of the ringtone. */
export const RINGTONE_RATE = 16000;

/**
 * One period of the browser build's ringtone as a 16-bit mono WAV file: a one-second trill of
 * alternating 660 and 880 Hz notes, then two seconds of quiet. Made here, so the web build
 * carries no recorded sound. Each note fades in and out, so the trill does not click.
 */
export function ringtoneWav(): Uint8Array {
  const noteSeconds = 0.125;
  const trillNotes = 8;
  const quietSeconds = 2;
  const noteSamples = Math.round(noteSeconds * RINGTONE_RATE);
  const samples = noteSamples * trillNotes + Math.round(quietSeconds * RINGTONE_RATE);
  const dataBytes = samples * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, RINGTONE_RATE, true);
  view.setUint32(28, RINGTONE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  const fade = Math.round(0.01 * RINGTONE_RATE);
  for (let i = 0; i < noteSamples * trillNotes; i += 1) {
    const note = Math.floor(i / noteSamples);
    const within = i % noteSamples;
    const frequency = note % 2 === 0 ? 660 : 880;
    const envelope = Math.min(1, within / fade, (noteSamples - within) / fade);
    const value = Math.sin((2 * Math.PI * frequency * i) / RINGTONE_RATE) * envelope * 0.5;
    view.setInt16(44 + i * 2, Math.round(value * 32767), true);
  }
  return bytes;
}
