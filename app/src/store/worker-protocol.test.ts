/*
 * Packs requests and replies, copies them and unpacks them, expecting the original back.
 * `structuredClone` stands between the two steps because `postMessage` copies its data by the same
 * algorithm, so the packed form must survive it.
 */
import { describe, expect, it } from 'vitest';
import type { BatchReply, BatchRequest } from './types';
import { packReply, packRequest, unpackReply, unpackRequest } from './worker-protocol';

// A batch crosses to the worker packed; what arrives must be what was sent, in order.
describe('packed batches', () => {
  it('a request keeps each statement its own text and values, repeated texts sent once', () => {
    const request: BatchRequest = {
      begin: true,
      commit: false,
      statements: [
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
        { sql: 'SELECT * FROM t', params: [] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: [null] },
      ],
    };
    const packed = packRequest(request);
    // Three statements share two texts, and the repeated INSERT must still get its own value back,
    // 'a' for the first and null for the third.
    expect(packed.texts).toHaveLength(2);
    expect(unpackRequest(structuredClone(packed))).toEqual(request);
  });

  // The first reply mixes the outcome shapes, so an id, a row count or an error that slipped to a
  // neighbouring statement would show.
  it.each<[string, BatchReply]>([
    [
      'ids, counts, rows and a failure',
      {
        outcomes: [
          { ok: true, rs: { rows: [], insertId: 7, rowsAffected: 1 } },
          { ok: true, rs: { rows: [], insertId: undefined, rowsAffected: 0 } },
          { ok: true, rs: { rows: [{ v: 'a', n: 2 }], insertId: undefined, rowsAffected: 0 } },
          { ok: true, rs: { rows: [], insertId: undefined, rowsAffected: 3 } },
          { ok: false, error: { code: 6, message: 'UNIQUE constraint failed: t.v' } },
        ],
        ended: true,
      },
    ],
    [
      'a failed commit',
      {
        outcomes: [{ ok: true, rs: { rows: [], insertId: 1, rowsAffected: 1 } }],
        ended: true,
        commitError: { code: 4, message: 'database or disk is full' },
      },
    ],
    ['no statement', { outcomes: [], ended: false }],
  ])('a reply comes back whole: %s', (_name, reply) => {
    // `toEqual` treats a key holding undefined like a missing one, so an absent `insertId` or
    // `commitError` may come back either way.
    expect(unpackReply(structuredClone(packReply(reply)))).toEqual(reply);
  });
});
