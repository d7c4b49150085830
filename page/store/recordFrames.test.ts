/*
 * Checks that `unframe` gives back what `frame` wrote: whole frames in order, with everything from
 * the first bad one on only counted in `damagedBytes`. The cases lay frames end to end with
 * `joined`, then cut or alter the bytes.
 */
import { describe, expect, it } from 'vitest';
import { crc32, frame, unframe } from './recordFrames';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (payload: Uint8Array) => new TextDecoder().decode(payload);

function joined(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The reduce carries the next write offset from part to part.
  parts.reduce((offset, part) => (all.set(part, offset), offset + part.length), 0);
  return all;
}

describe('record frames', () => {
  it('checksums as zip does', () => {
    expect(crc32(bytes('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('reads frames laid end to end, an empty payload included', () => {
    // An empty payload still takes 8 header bytes, so reading moves on past it.
    const all = joined(frame(bytes('first')), frame(new Uint8Array(0)), frame(bytes('third')));
    const { payloads, damagedBytes } = unframe(all);
    expect(payloads.map(text)).toEqual(['first', '', 'third']);
    expect(damagedBytes).toBe(0);
  });

  it('stops at a last frame cut short at any byte, keeping the whole ones before it', () => {
    const whole = frame(bytes('kept'));
    const last = frame(bytes('cut by the crash'));
    // Length 0 is a clean end; 1 to 7 cut the header, 8 to 23 the payload.
    for (let length = 0; length < last.length; length += 1) {
      const { payloads, damagedBytes } = unframe(joined(whole, last.subarray(0, length)));
      expect(payloads.map(text)).toEqual(['kept']);
      expect(damagedBytes).toBe(length);
    }
  });

  it.each([
    ['a changed payload byte', 12],
    ['a changed checksum', 5],
    ['a length past the end', 1],
  ])('stops at %s and reads nothing after it', (_, at) => {
    const damaged = joined(frame(bytes('good')), frame(bytes('damaged')), frame(bytes('after')));
    // The second frame starts at 12 (8 + 4); flipping its byte 1 turns the length 7 into 16391,
    // with only 20 bytes left.
    damaged[frame(bytes('good')).length + at] ^= 0x40;
    const { payloads, damagedBytes } = unframe(damaged);
    expect(payloads.map(text)).toEqual(['good']);
    expect(damagedBytes).toBe(damaged.length - frame(bytes('good')).length);
  });
});
