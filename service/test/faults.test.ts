/*
 * Takes a private PostgreSQL cluster away while requests are in flight, then compares what the
 * service answered with what the database holds. The tests share one cluster and each starts its
 * own service on it, so a test has to leave the cluster running and thawed for the next. In the
 * stop tests `load` fills a `Tally` while the test body stops and starts the cluster, and the
 * acknowledged rows and issued tokens are looked up only after the load has ended. The upkeep test
 * uses the same short statement time-out to tell `maintain` from `write`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Code } from '../src/envelope.js';
import {
  checkinBody,
  learnerIdOf,
  newToken,
  startService,
  type TestService,
  T0,
} from './helpers.js';
import { type PrivateCluster, startPrivateCluster } from './pg_cluster.js';

// The database goes away under load: stopped (fast: sessions told to end; immediate: killed, recovered from
// its log at the next start) or frozen. The service must stay up, answer every request (uploads that were
// not stored with HTTP 503, others with an envelope), store every row it acknowledged, and serve again
// once the database is back, without a restart of its own.

const TIMEOUT_MS = 1000;
/**
 * Five times the pool of 10 set in `faultService`, so requests also compete for connections while
 * the database is up.
 */
const CONNECTIONS = 50;
/**
 * Loops 0 to 24 upload and loops 25 to 49 check in; this is also the number of tokens the caller
 * of `load` has to supply.
 */
const UPLOADERS = 25;

let cluster: PrivateCluster;

beforeAll(async () => {
  cluster = await startPrivateCluster();
});

afterAll(() => {
  // `cluster` is still unset if starting it failed; the `?.` keeps teardown from adding a second
  // error to that one.
  cluster?.remove();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The short time-outs make a frozen database show as a failure after about a second, and the given
 * `databaseUrl` takes precedence over the one shared by the other test files.
 */
function faultService(): Promise<TestService> {
  return startService('postgres', {
    settings: {
      databaseUrl: cluster.url,
      databaseStatementTimeout: TIMEOUT_MS,
      databaseConnectTimeout: TIMEOUT_MS,
      databasePool: 10,
    },
  });
}

interface Tally {
  /** Rows of every upload answered with an envelope, by token: each must be stored. */
  acked: Map<string, string[]>;
  /** Tokens handed out by check-ins answered 200: each must resolve. */
  issued: string[];
  /**
   * Must end above zero in the stop tests, as proof that the outage really met running uploads.
   */
  uploadsRefused: number;
  checkinsUnavailable: number;
  /** Time of the latest upload answered with an envelope. */
  lastAck: number;
  /** Replies that break the rules: anything but an envelope or (uploads) 503, or no reply at all. */
  faults: string[];
}

const newTally = (): Tally => ({
  acked: new Map(),
  issued: [],
  uploadsRefused: 0,
  checkinsUnavailable: 0,
  lastAck: 0,
  faults: [],
});

/** Runs check-ins and uploads on `CONNECTIONS` loops, counted in `tally`, until `running()` turns false. */
async function load(
  svc: TestService,
  tokens: string[],
  tally: Tally,
  running: () => boolean,
): Promise<void> {
  // Sends one upload at a time and looks at `running()` only between them, so the request in
  // flight when the load ends is still awaited and counted.
  const uploader = async (token: string, n: number) => {
    for (let seq = 0; running(); seq++) {
      // Ids are unique to the loop and round (loop 3, round 2 sends `u3s2a` and `u3s2b`), so a
      // lost row cannot be hidden by another upload. Two rows per upload also reveal one that was
      // stored by half.
      const wids = [`u${n}s${seq}a`, `u${n}s${seq}b`];
      const study = wids.map((wid) => ({
        wid,
        num: 1,
        state: 1,
        st: T0 + seq,
        ct: null,
        bt: T0,
      }));
      try {
        const reply = await svc.post(
          '/test_upload/',
          { page: 1, upload: { study, search: [] } },
          { token },
        );
        // The rows of a refused upload stay out of `acked`, and nothing is asserted about them
        // later.
        if (reply.status === 503) {
          tally.uploadsRefused++;
          // Keeps refused loops from spinning at full speed through the outage.
          await sleep(5);
        } else if (reply.status === 200 && reply.body) {
          // `body` is null when the text was not JSON, so such a 200 counts as a fault and not as
          // an acknowledgement.
          tally.acked.set(token, [...(tally.acked.get(token) ?? []), ...wids]);
          tally.lastAck = Date.now();
        } else tally.faults.push(`upload: HTTP ${reply.status} ${reply.text.slice(0, 80)}`);
      } catch (err) {
        tally.faults.push(`upload: ${String(err)}`);
      }
    }
  };
  const checker = async (token: string, n: number) => {
    for (let seq = 0; running(); seq++) {
      // Rounds 0, 4, 8 and so on check in without a token and receive a new one; the rounds
      // between reuse the loop's own token.
      const fresh = seq % 4 === 0;
      try {
        const reply = fresh
          ? await svc.post('/log_come_unlogin/', checkinBody())
          : await svc.post('/log_come/', checkinBody(), { token });
        const code = reply.body?.code;
        // Check-ins report the outage inside an envelope with HTTP 200, so here, unlike for
        // uploads, a status of 503 is a fault.
        if (reply.status !== 200 || code === undefined) {
          tally.faults.push(`check-in ${n}: HTTP ${reply.status} ${reply.text.slice(0, 80)}`);
        } else if (code === Code.unavailable) {
          tally.checkinsUnavailable++;
          await sleep(5);
        } else if (code !== Code.ok) tally.faults.push(`check-in ${n}: code ${code}`);
        else if (fresh) tally.issued.push(String(reply.body?.data.token));
      } catch (err) {
        tally.faults.push(`check-in: ${String(err)}`);
      }
    }
  };
  await Promise.all(
    Array.from({ length: CONNECTIONS }, (_, n) => {
      // Loops 3 and 28 both get token 3, so uploads and check-ins of the same learner overlap.
      const token = tokens[n % UPLOADERS] ?? '';
      return n < UPLOADERS ? uploader(token, n) : checker(token, n);
    }),
  );
}

/**
 * Reads the table directly instead of through a route, so the check does not depend on what the
 * service reports.
 */
async function storedWids(svc: TestService, token: string): Promise<Set<string>> {
  const id = await learnerIdOf(svc, token);
  const rows = await svc.app.store.db
    .selectFrom('study_records')
    .select('wid')
    .where('learner_id', '=', id)
    .execute();
  return new Set(rows.map((r) => r.wid));
}

/**
 * Polls every 50 ms and returns the time waited. The limit is tested only after a failed check and
 * does not interrupt `ok()`, so one slow check can overrun it; an error thrown by `ok()` ends the
 * wait.
 */
async function until(
  what: string,
  ok: () => boolean | Promise<boolean>,
  ms: number,
): Promise<number> {
  const start = Date.now();
  while (!(await ok())) {
    if (Date.now() - start > ms) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(50);
  }
  return Date.now() - start;
}

const health = async (svc: TestService): Promise<number> =>
  (await fetch(`${svc.url}/api/health`)).status;

describe('PostgreSQL going away under load', () => {
  it.each(['fast', 'immediate'] as const)(
    'stopped (%s): the service stays up, refuses uploads with 503, keeps every acknowledged row and recovers by itself',
    async (mode) => {
      const svc = await faultService();
      try {
        const tokens = await Promise.all(Array.from({ length: UPLOADERS }, () => newToken(svc)));
        let running = true;
        const tally = newTally();
        // Not awaited here, because the cluster has to be stopped and started while the load runs.
        const loaded = load(svc, tokens, tally, () => running);
        await sleep(400);
        cluster.stop(mode);
        let restarted = 0;
        try {
          await sleep(800);
          expect(await health(svc)).toBe(503);
        } finally {
          // Runs even if the health check above fails, since the next mode and the frozen test
          // need the cluster up.
          cluster.start();
          restarted = Date.now();
        }
        // Served again without a restart of its own: uploads are acknowledged anew.
        await until(
          'an upload acknowledged after the restart',
          () => tally.lastAck > restarted,
          10_000,
        );
        await sleep(300);
        running = false;
        // The tally is final only once the loops have ended; read earlier, it could still grow
        // during the checks.
        await loaded;

        expect(tally.faults).toEqual([]);
        expect(tally.uploadsRefused).toBeGreaterThan(0);
        expect(tally.checkinsUnavailable).toBeGreaterThan(0);
        expect(await health(svc)).toBe(200);
        for (const [token, wids] of tally.acked) {
          const stored = await storedWids(svc, token);
          expect(wids.filter((w) => !stored.has(w))).toEqual([]);
        }
        // `learnerIdOf` throws for a token that does not resolve, which is the assertion here.
        for (const token of tally.issued) await learnerIdOf(svc, token);
      } finally {
        await svc.close();
      }
    },
  );

  it('frozen: requests fail within the time-outs instead of hanging, health fails, and it serves again once thawed', async () => {
    const svc = await faultService();
    try {
      const token = await newToken(svc);
      const upload = {
        page: 1,
        upload: {
          study: [{ wid: 'frozen', num: 1, state: 1, st: T0, ct: null, bt: T0 }],
          search: [],
        },
      };
      cluster.freeze();
      try {
        const started = Date.now();
        // More requests than the pool has connections: some wait for one, then for their statement.
        const [uploads, checkedIn, healthy] = await Promise.all([
          Promise.all(
            Array.from({ length: 30 }, () => svc.post('/test_upload/', upload, { token })),
          ),
          svc.post('/log_come/', checkinBody(), { token }),
          health(svc),
        ]);
        // One time-out to wait for a connection and one for the statement, plus 1500 ms of slack:
        // 3500 ms in total.
        expect(Date.now() - started).toBeLessThan(2 * TIMEOUT_MS + 1500);
        expect(uploads.map((r) => r.status)).toEqual(uploads.map(() => 503));
        expect(checkedIn.body?.code).toBe(Code.unavailable);
        expect(healthy).toBe(503);
      } finally {
        cluster.thaw();
      }
      await until('health after the thaw', async () => (await health(svc)) === 200, 10_000);
      const again = await svc.post('/test_upload/', upload, { token });
      expect(again.status).toBe(200);
      expect((await storedWids(svc, token)).has('frozen')).toBe(true);
    } finally {
      await svc.close();
    }
  });
});

describe('upkeep on PostgreSQL', () => {
  it("runs long writes (counting every learner's tallies afresh) past the time-out that guards requests", async () => {
    const svc = await faultService();
    try {
      // `pg_sleep` takes seconds: 1000 * 1.5 / 1000 gives 1.5, half a second past the statement
      // time-out.
      const longer = sql`select pg_sleep(${(TIMEOUT_MS * 1.5) / 1000})`;
      await expect(svc.app.store.write((on) => longer.execute(on))).rejects.toThrow();
      await expect(svc.app.store.maintain((on) => longer.execute(on))).resolves.toBeDefined();
    } finally {
      await svc.close();
    }
  });
});
