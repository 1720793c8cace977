/*
 * Checks the generated ringtone bytes as a WAV file: first the header fields, then the samples,
 * which must be loud early on and end in silence.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RINGTONE_RATE, ringtoneWav } from './ringtoneWav';

describe('ringtoneWav', () => {
  it('is a well-formed 16-bit mono PCM file with sound, then quiet', () => {
    const bytes = ringtoneWav();
    // Passing the offset and length keeps positions right even if the array is a window on a
    // larger buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
    assert.deepEqual([text(0), text(8), text(12), text(36)], ['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own first 8 bytes, and the data size the whole 44-byte header.
    assert.equal(view.getUint32(4, true), bytes.length - 8);
    assert.equal(view.getUint32(40, true), bytes.length - 44);
    assert.deepEqual([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)], [1, 1, RINGTONE_RATE, 16]);
    const sample = (i: number) => view.getInt16(44 + i * 2, true);
    const samples = (bytes.length - 44) / 2;
    let loudest = 0;
    // Scans the first half second; 16-bit samples peak at 32767, so 8000 is about a quarter of
    // full scale.
    for (let i = 0; i < RINGTONE_RATE / 2; i += 1) loudest = Math.max(loudest, Math.abs(sample(i)));
    assert.ok(loudest > 8000, 'the trill is audible');
    assert.equal(sample(samples - 1), 0, 'the period ends quiet');
  });
});
