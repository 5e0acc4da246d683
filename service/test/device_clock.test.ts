import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/identity.js';
import type { StudySyncRow } from '../src/sync/records.js';
import { ENGINES, newToken, startService, type TestService, T0 } from './helpers.js';

// A row is acknowledged only when it is stored. Rows from a device whose clock is off (days fast, reset to
// 1970, counting milliseconds) are stored with their times clamped to the service's clock: the action
// survives, comes back on restore, and a later action on the word still wins the merge.

const DAY = 86_400;

describe.each(ENGINES)('rows from a device clock that is off, on %s', (engine) => {
  let svc: TestService;
  const lines: string[] = [];

  beforeAll(async () => {
    svc = await startService(engine, {
      settings: { logLevel: 'info' },
      logStream: { write: (line) => lines.push(line) },
    });
  });
  afterAll(async () => {
    await svc.close();
  });

  /** The learner's rows as a restore gets them, after storing `study`. */
  async function restore(token: string, study: StudySyncRow[] = []): Promise<StudySyncRow[]> {
    const res = await svc.post('/fresh_study_data/', { upload: { study, search: [] } }, { token });
    expect(res.body?.code).toBe(200);
    const list = res.body?.data.list as StudySyncRow[];
    return [...list].sort((a, b) => (a.wid < b.wid ? -1 : 1));
  }

  it('stores them clamped to its clock, gives them back, and lets a later action win', async () => {
    const token = await newToken(svc);
    const now = nowSeconds();
    const off: StudySyncRow[] = [
      { wid: 'ahead', num: 2, state: 9, st: now + 2 * DAY, ct: now + 2 * DAY, bt: now + 2 * DAY },
      { wid: 'epoch', num: 1, state: 9, st: DAY, ct: DAY, bt: 0 },
      { wid: 'millis', num: 1, state: 1, st: now * 1000, ct: null, bt: T0 },
    ];
    lines.length = 0;
    const sentAt = nowSeconds();
    const stored = await restore(token, off);
    const after = nowSeconds();
    expect(stored.map((r) => r.wid)).toEqual(['ahead', 'epoch', 'millis']);
    for (const r of stored) {
      for (const t of [r.st, r.ct]) if (t !== null) expect(t).toBeGreaterThanOrEqual(sentAt);
      for (const t of [r.st, r.ct, r.bt]) if (t !== null) expect(t).toBeLessThanOrEqual(after);
    }
    // A believable time is kept as it came.
    expect(stored.find((r) => r.wid === 'millis')?.bt).toBe(T0);
    expect(lines.join('')).toContain('"clampedRows":3');
    // A restore gives the same rows back.
    expect(await restore(token)).toEqual(stored);

    // A second later, another device takes the words back: its actions are newer and win.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const later = nowSeconds();
    const back = off.map((r) => ({ wid: r.wid, num: 1, state: 1, st: later, ct: null, bt: T0 }));
    const merged = await restore(token, back);
    expect(merged.map((r) => [r.wid, r.state, r.st])).toEqual(off.map((r) => [r.wid, 1, later]));
    // The counts and first actions still join as always.
    expect(merged.map((r) => [r.num, r.bt])).toEqual([
      [2, T0],
      [1, T0],
      [1, T0],
    ]);
  });

  it('believes a time a few seconds ahead: a fast clock, or quick actions stamped a second apart', async () => {
    const token = await newToken(svc);
    const now = nowSeconds();
    const soon: StudySyncRow = { wid: 'soon', num: 1, state: 9, st: now + 5, ct: now + 5, bt: T0 };
    lines.length = 0;
    expect(await restore(token, [soon])).toEqual([soon]);
    expect(lines.join('')).not.toContain('clampedRows');
  });
});
