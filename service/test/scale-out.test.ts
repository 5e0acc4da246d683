// Two service instances on one PostgreSQL database, as an operator runs them behind a load balancer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import YAML from 'yaml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { createLearner, issueToken } from '../src/identity.js';
import { studyRows, type StudySyncRow } from '../src/sync/records.js';
import { checkinBody, startService, type TestService, T0 } from './helpers.js';

const WIDS = Array.from({ length: 120 }, (_, i) => `s${i}`);

/** The row device `d` writes for word `k` in round `round`: each round is newer, device 1 a second after 0. */
function touch(d: number, k: number, round: number): StudySyncRow {
  const st = T0 + round * 10 + d;
  const state = (k + round + d) % 3 === 0 ? 9 : 1;
  return { wid: WIDS[k] ?? '', num: round + 1, state, st, ct: state === 9 ? st : null, bt: T0 + d };
}

describe('two instances on one PostgreSQL database', () => {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-scale-'));
  const contentDir = path.join(tmp, 'content');
  const tips = (desc: string) => YAML.stringify({ tips: { study_index: [{ tag: 't', desc }] } });
  let a: TestService;
  let b: TestService;

  beforeAll(async () => {
    fs.mkdirSync(contentDir);
    fs.writeFileSync(path.join(contentDir, 'tips.yaml'), tips('第一版'));
    const settings = {
      databaseSchema: schema,
      contentDir,
      watchContent: true,
      checkinRateLimit: 3,
    };
    // One after the other: the second finds the store migrated by the first.
    a = await startService('postgres', { settings });
    b = await startService('postgres', { settings });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    const client = new pg.Client({ connectionString: inject('databaseUrl') });
    await client.connect();
    await client.query(`drop schema if exists "${schema}" cascade`);
    await client.end();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it("ends with the newest row per word and none lost, from one learner's uploads through both", async () => {
    const db = a.app.store.db;
    const account = await createLearner(db, 'account', 'cat-scale');
    const tokens = [await issueToken(db, account.id), await issueToken(db, account.id)];
    const via = [a, b];
    const send = (svc: TestService, token: string, study: StudySyncRow[]) =>
      svc.post('/test_upload/', { page: 1, upload: { study, search: [] } }, { token });
    const rounds = 6;
    for (let round = 0; round < rounds; round++) {
      // Each device sends its round in three slices; slices of both devices go out together, and
      // every slice goes to the instance the balancer picks (alternating), so both instances write
      // the same words at the same time.
      const sends: Promise<{ status: number }>[] = [];
      for (let slice = 0; slice < 3; slice++) {
        for (const d of [0, 1]) {
          const rows = WIDS.map((_, k) => touch(d, k, round)).filter((_, k) => k % 3 === slice);
          const svc = via[(round + slice + d) % 2] as TestService;
          sends.push(send(svc, tokens[d] ?? '', d === 1 ? rows.reverse() : rows));
        }
      }
      expect((await Promise.all(sends)).map((r) => r.status)).toEqual(sends.map(() => 200));
    }
    const last = rounds - 1;
    const expected = WIDS.map((_, k) => ({ ...touch(1, k, last), bt: T0 }));
    const stored = await studyRows(b.app.store.db, account.id);
    expect(new Map(stored.map((r) => [r.wid, r]))).toEqual(
      new Map(expected.map((r) => [r.wid, r])),
    );
  });

  it('counts the check-in rate limit per instance', async () => {
    const codes = async (svc: TestService, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++)
        out.push((await svc.post('/log_come_unlogin/', checkinBody())).body?.code ?? 0);
      return out;
    };
    expect(await codes(a, 4)).toEqual([200, 200, 200, 429]);
    // The other instance has counted nothing of these: the same client gets its own three there.
    expect(await codes(b, 4)).toEqual([200, 200, 200, 429]);
  });

  it('reloads the content on each instance by itself', async () => {
    const tipOf = (svc: TestService) => svc.app.content.current.tips.study_index?.[0]?.desc;
    expect([tipOf(a), tipOf(b)]).toEqual(['第一版', '第一版']);
    fs.writeFileSync(path.join(contentDir, 'tips.yaml'), tips('第二版'));
    await expect
      .poll(() => [tipOf(a), tipOf(b)], { timeout: 10_000, interval: 50 })
      .toEqual(['第二版', '第二版']);
  });
});
