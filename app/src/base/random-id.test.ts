/*
 * Checks the ids both from the platform's own generator and from a random source that lacks
 * randomUUID. Fixed bytes make the second way predictable, so whole ids can be compared. The
 * protocol's schema and patterns then confirm that the service's rules accept the result.
 */
import { ResearchSubmission, requestKeyPattern, uuidPattern } from '@blorky/protocol';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { newRandomId, type RandomSource } from './random-id.ts';

const version4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A random source without `randomUUID`, as a page served over plain http has, filling bytes from `bytes`. */
function plainHttpRandom(bytes: number[]): RandomSource {
  return {
    getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
      // `set` throws when given more bytes than the array holds, so the tests pass exactly 16, one
      // for each byte of a UUID.
      (array as unknown as Uint8Array).set(bytes);
      return array;
    },
  };
}

describe('fresh ids', () => {
  it('are version-4 UUIDs, a new one each time, that the service takes', () => {
    const names = Array.from({ length: 50 }, () => newRandomId());
    expect(new Set(names).size).toBe(50);
    for (const name of names) expect(name).toMatch(version4);
    const body = { questionnaireType: 'preGame', answers: [], username: 'd', startTime: '', endTime: '', edition: '', submissionId: names[0] };
    expect(Value.Check(ResearchSubmission, body)).toBe(true);
  });

  // Version and variant bits override the random ones: when counting, byte 6 turns from 06 into 46
  // and byte 8 from 08 into 88.
  it.each([
    ['all bits set', Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['no bit set', Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    ['counting bytes', Array.from({ length: 16 }, (_, index) => index), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
  ])('are made from random bytes where randomUUID is missing (%s)', (_case, bytes, name) => {
    expect(newRandomId(plainHttpRandom(bytes))).toBe(name);
  });

  it('made without randomUUID still have the shape the service takes as a change id or idempotency key', () => {
    // Multiplying by 17 gives 00, 11, 22 up to ff, and 15 * 17 = 255 still fits in a byte.
    const name = newRandomId(plainHttpRandom(Array.from({ length: 16 }, (_, index) => index * 17)));
    expect(name).toMatch(new RegExp(uuidPattern));
    expect(name).toMatch(new RegExp(requestKeyPattern));
  });
});
