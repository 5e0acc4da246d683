// Load benchmark: the check-in, an uploading path carrying 20 rows, the study index carrying 20 rows for
// learners with 5,000 records each, and for the same learners the home screen's data ("/index/") and a
// group's record with its first page ("/group_detail/", which carries the upload too), at 50 connections
// on loopback, on SQLite and on PostgreSQL, each as a ratio to a bare Fastify route measured in the same run.
// Targets: at least 30 % of the bare route's throughput and p99 under 25 ms.
// Beside them, on SQLite: "/goal_index/" at 10 connections alone, beside 10 connections sending bodies nested
// 200,000 deep, and beside 100 sockets that trickle their headers, with the process's memory (RSS) before and
// after each. Targets: p99 under 50 ms and memory flat.
// The machine is shared and its speed drifts within seconds, so each figure and its bare route are measured
// in alternating slices: both then see the same stretches of time. A figure's p99 is its worst slice's.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fork } from 'node:child_process';
import net from 'node:net';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Engine, Store } from '../src/db/index.js';
import { ok } from '../src/envelope.js';
import { createLearner, issueToken } from '../src/identity.js';
import { UPLOAD_ROWS_MAX } from '../src/body.js';
import { API_PREFIX, buildServer } from '../src/server.js';
import { loadSettings, repoRoot, serviceRoot } from '../src/settings.js';
import { type GroupRecord, groupCatalogueOf } from '../src/groups/catalogue.js';
import { type Catalogue, catalogueOf } from '../src/study/catalogue.js';
import { studyListsOf } from '../src/study/ready.js';
import type { StudySyncRow } from '../src/sync/records.js';
import { withUpload } from '../src/sync/upload.js';

const CONNECTIONS = 50;
const DURATION = Number(process.env.BENCH_DURATION ?? 8);
const SLICES = 4;
const LEARNERS = 200;
// The study index's learners: each has this many records, among the most common words.
const STUDY_LEARNERS = 50;
const RECORDS = 5000;
const RECORD_WORDS = 20_000;
// A small group and one of several hundred words.
const GROUP_NAMES = ['颜色', '动物'];
// BENCH_ONLY=sqlite (or postgres) runs one engine; BENCH_FIGURES=upload,study (any of checkin, upload,
// study, home, group, hostile) runs only those figures.
const ONLY = process.env.BENCH_ONLY ?? '';
const FIGURES = new Set(
  (process.env.BENCH_FIGURES ?? 'checkin,upload,study,home,group,hostile').split(','),
);
// The hostile figures: connections of "/goal_index/", of nested bodies, and slow sockets.
const HOSTILE_CONNECTIONS = 10;
const NESTED_DEPTH = 200_000;
const SLOW_SOCKETS = 100;

interface Figure {
  name: string;
  rps: number;
  p99: number;
  failures: number;
  /** The bare route's figure, measured in the slices between this figure's. */
  base?: Figure;
  /** How many requests the load generator made (warm-up included). */
  sent: number;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  return `http://127.0.0.1:${addr.port}`;
}

interface Load {
  kind: 'fixed' | 'upload';
  path: string;
  body?: string;
  tokens?: string[];
  /** Uploads: the word ids the rows name, and where their times start ('now': when the series starts). */
  wids?: string[];
  stBase?: number | 'now';
  /** Uploads: the number of the first request (the rows' times grow with it). */
  first?: number;
}

function measure(
  name: string,
  url: string,
  load: Load,
  duration: number,
  connections = CONNECTIONS,
): Promise<Figure> {
  const child = fork(path.join(serviceRoot, 'bench/cannon-worker.mjs'), [], {
    execArgv: [],
  });
  child.send({ url, connections, duration, body: '', tokens: [], ...load });
  return new Promise((resolve, reject) => {
    child.once('message', (m: Omit<Figure, 'name'>) => resolve({ name, ...m }));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load generator exited with ${code}`));
    });
  });
}

/** Slices of equal length: throughput is their mean, p99 the worst of them. */
function combined(slices: Figure[]): Figure {
  return {
    name: slices[0]?.name ?? '',
    rps: slices.reduce((sum, f) => sum + f.rps, 0) / slices.length,
    p99: Math.max(...slices.map((f) => f.p99)),
    failures: slices.reduce((sum, f) => sum + f.failures, 0),
    sent: slices.reduce((sum, f) => sum + f.sent, 0),
  };
}

type Bare = (duration: number) => Promise<Figure>;

/**
 * The figure of `load` and of the bare route, measured in alternating slices. Upload slices go on numbering
 * requests where the last one stopped, from one start time, so every slice's rows are newer than the stored.
 */
async function paired(name: string, url: string, load: Load, bare: Bare): Promise<Figure> {
  const figure: Figure[] = [];
  const base: Figure[] = [];
  const stBase = load.stBase === 'now' ? Math.floor(Date.now() / 1000) : load.stBase;
  let first = 0;
  for (let i = 0; i < SLICES; i++) {
    base.push(await bare(DURATION / SLICES));
    const slice = await measure(name, url, { ...load, stBase, first }, DURATION / SLICES);
    first += slice.sent;
    figure.push(slice);
  }
  return { ...combined(figure), base: combined(base) };
}

function postgresUrl(): string {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  const out = execFileSync('bash', [path.join(repoRoot, 'scripts/pg-up.sh')], { encoding: 'utf8' });
  return out.trim().split('\n').pop() ?? '';
}

const checkinBody = JSON.stringify({
  launch_info: {
    is_ios: false,
    offset_hour: 8,
    version: '1.0.0',
    num_come: 5,
    cat_id: 'benchbenchbench1',
    brand: 'android',
  },
  cat_id: 'benchbenchbench1',
  is_ios: false,
  db_action: '',
  db_version: '1',
});

const DAY = 86_400;

/**
 * A learner's records as months of use leave them: 25 words a day in one sitting over 200 days, a third of
 * them cut, a few reset. Drawn from the common words with a fixed seed, so every run stores the same.
 */
function learnerRecords(words: readonly string[], seed: number, now: number): StudySyncRow[] {
  // Park and Miller's generator: exact in doubles.
  let x = seed;
  const next = (n: number) => {
    x = (x * 48_271) % 2_147_483_647;
    return x % n;
  };
  const picked = new Set<string>();
  while (picked.size < Math.min(RECORDS, words.length)) picked.add(words[next(words.length)] ?? '');
  return [...picked].map((wid, i) => {
    const roll = next(100);
    const state = roll < 33 ? 9 : roll < 95 ? 1 : 0;
    const st = now - Math.floor(i / 25) * DAY - next(3600);
    return { wid, num: 1 + next(5), state, st, ct: state === 9 ? st : null, bt: st - next(DAY) };
  });
}

/** Learners with RECORDS records each, stored through the upload path; yields their tokens. */
async function studyLearners(app: FastifyInstance, cat: Catalogue): Promise<string[]> {
  const words = cat.words.slice(0, RECORD_WORDS).map((w) => w.id);
  const now = Math.floor(Date.now() / 1000) - 60;
  const tokens: string[] = [];
  for (let i = 0; i < STUDY_LEARNERS; i++) {
    const l = await createLearner(app.store.db, 'device', `bench-study${i}`);
    const token = await issueToken(app.store.db, l.id);
    // In requests of as many rows as the app sends at most.
    const records = learnerRecords(words, i + 1, now);
    let seen = 0;
    for (let at = 0; at < records.length; at += UPLOAD_ROWS_MAX) {
      const study = records.slice(at, at + UPLOAD_ROWS_MAX);
      const reply = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}/study_index/`,
        headers: { authorization: `Bearer ${token}` },
        payload: { upload: { study, search: [] }, time_zone: 8 },
      });
      const body =
        reply.statusCode === 200
          ? reply.json<{ code: number; data: { seen_list: unknown[] } }>()
          : null;
      if (body?.code !== 200)
        throw new Error(
          `study index refused the seeding upload: ${reply.statusCode} ${reply.body}`,
        );
      seen = body.data.seen_list.length;
    }
    if (seen === 0) throw new Error('the study index shows no seen list after the seeding uploads');
    tokens.push(token);
  }
  return tokens;
}

async function studyIndexFigure(
  engine: Engine,
  url: string,
  tokens: string[],
  cat: Catalogue,
  bare: Bare,
): Promise<Figure> {
  const wids = cat.words.slice(0, RECORD_WORDS).map((w) => w.id);
  return paired(
    `${engine} /study_index/`,
    url,
    { kind: 'upload', path: `${API_PREFIX}/study_index/`, tokens, wids, stBase: 'now' },
    bare,
  );
}

/** How the store's commits reach the disk, read from the connections that commit the uploads. */
async function durability(store: Store): Promise<string> {
  if (store.engine === 'sqlite') {
    const row = await store.script({
      lookup: { sql: 'pragma synchronous', parameters: [] },
      steps: [],
    });
    return `synchronous=${row?.synchronous === 2 ? 'FULL' : String(row?.synchronous)} (writer thread)`;
  }
  const show = async (name: string) =>
    (await sql<Record<string, string>>`select current_setting(${name}) as v`.execute(store.db))
      .rows[0]?.v;
  return `synchronous_commit=${await show('synchronous_commit')}, fsync=${await show('fsync')}`;
}

/** "/goal_index/" beside a hostile load, with the process's memory before and after. */
interface HostileFigure {
  name: string;
  /** Requests per second of the hostile clients (refused ones), when they make requests. */
  hostileRps: number | null;
  p99: number;
  failures: number;
  rssBefore: number;
  rssAfter: number;
}

// The process's memory once garbage is collected: what it holds, not what it has yet to sweep (the nested
// bodies pass some hundred MB a second through the socket buffers).
v8.setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
const rssMb = () => {
  collectGarbage();
  return process.memoryUsage().rss / 2 ** 20;
};

/**
 * Sockets that send a request line and then one header line a second, never the end of the headers; one
 * that the service cuts off is opened again, so `count` are held all along. Yields a stop function.
 */
function slowSockets(url: string, count: number): () => void {
  const { hostname, port } = new URL(url);
  const open = new Set<net.Socket>();
  let stopped = false;
  const connect = (): void => {
    if (stopped) return;
    const socket = net.connect(Number(port), hostname, () => {
      socket.write('POST /api/en/ap/goal_index/ HTTP/1.1\r\nHost: bench\r\n');
    });
    open.add(socket);
    const timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 1000);
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.once('close', () => {
      clearInterval(timer);
      open.delete(socket);
      setTimeout(connect, 100);
    });
  };
  for (let i = 0; i < count; i++) connect();
  return () => {
    stopped = true;
    for (const socket of open) socket.destroy();
  };
}

async function hostileFigures(url: string): Promise<HostileFigure[]> {
  const goalIndex: Load = { kind: 'fixed', path: `${API_PREFIX}/goal_index/`, body: '{}' };
  const duration = DURATION;
  const figure = async (
    name: string,
    beside: () => Promise<() => Promise<number | null>>,
  ): Promise<HostileFigure> => {
    const rssBefore = rssMb();
    const stop = await beside();
    const f = await measure(name, url, goalIndex, duration, HOSTILE_CONNECTIONS);
    const hostileRps = await stop();
    return { name, hostileRps, p99: f.p99, failures: f.failures, rssBefore, rssAfter: rssMb() };
  };
  // A check-in whose launch facts hold an unknown member nested NESTED_DEPTH deep (0.4 MB).
  const nested = checkinBody.replace(
    '"brand":"android"',
    `"brand":"android","deep":${'['.repeat(NESTED_DEPTH)}${']'.repeat(NESTED_DEPTH)}`,
  );
  return [
    await figure('alone', async () => async () => null),
    await figure(`beside ${HOSTILE_CONNECTIONS} nested-body connections`, async () => {
      // The flood runs a little longer than the figure, so it is there all along.
      const flood = measure(
        'nested bodies',
        url,
        { kind: 'fixed', path: `${API_PREFIX}/log_come/`, body: nested },
        duration + 2,
        HOSTILE_CONNECTIONS,
      );
      await new Promise((r) => setTimeout(r, 1500));
      return async () => (await flood).rps;
    }),
    await figure(`beside ${SLOW_SOCKETS} slow-header sockets`, async () => {
      const stop = slowSockets(url, SLOW_SOCKETS);
      await new Promise((r) => setTimeout(r, 1000));
      return async () => {
        stop();
        return null;
      };
    }),
  ];
}

async function benchEngine(
  engine: Engine,
  tmp: string,
  bare: Bare,
  notes: string[],
  hostile: HostileFigure[],
): Promise<Figure[]> {
  const schema = `bench_${process.pid}`;
  const databaseUrl = engine === 'postgres' ? postgresUrl() : '';
  const settings = {
    ...loadSettings({}),
    dataDir: path.join(tmp, engine),
    contentDir: path.join(repoRoot, 'service/content'),
    databaseUrl,
    databaseSchema: engine === 'postgres' ? schema : '',
    logLevel: process.env.BENCH_LOG ?? 'silent',
    watchContent: false,
    // The limit guards the public check-in per client; here one client is the whole load.
    checkinRateLimit: 0,
  };
  const app = await buildServer(settings);
  // An uploading path that does nothing else, so the figure is the cost of the sync hook and the store.
  app.post(
    `${API_PREFIX}/bench_upload/`,
    { config: { upload: true, auth: true }, schema: { body: withUpload() } },
    async () => ok({}),
  );
  const url = await listen(app);
  // The service reads its vocabulary once at start (about a second of work): let that finish first
  // (without word data there is nothing to wait for, and no study index or group to measure).
  let cat: Catalogue | null = null;
  let groups: GroupRecord[] = [];
  try {
    cat = await catalogueOf(app.lexicon);
    // The store's copy of the lists' and groups' keys is written (and every tally counted) once.
    await studyListsOf(app.store, app.lexicon);
    const all = (await groupCatalogueOf(app.lexicon)).groups;
    groups = GROUP_NAMES.flatMap((n) => all.filter((g) => g.name === n));
  } catch (err) {
    console.log(
      `no vocabulary (${err instanceof Error ? err.message : String(err)}): the study index and groups are not measured`,
    );
  }
  try {
    notes.push(`${engine} commits: ${await durability(app.store)}`);
    const tokens: string[] = [];
    for (let i = 0; i < LEARNERS; i++) {
      const l = await createLearner(app.store.db, 'device', `bench${i}`);
      tokens.push(await issueToken(app.store.db, l.id));
    }
    const figures: Figure[] = [];
    // The study index, the home screen and the groups are read for learners with months of records.
    const studyTokens =
      cat && (FIGURES.has('study') || FIGURES.has('home') || FIGURES.has('group'))
        ? await studyLearners(app, cat)
        : tokens;
    // Each figure starts from a store at rest: PostgreSQL writes out what the figures before it left
    // behind, instead of doing so while the next one is measured, and has the statistics of the rows just
    // seeded, as autovacuum keeps them for a store in use (without them it plans for empty tables).
    const settle = async () => {
      if (engine === 'postgres') {
        await sql`analyze`.execute(app.store.db);
        await sql`checkpoint`.execute(app.store.db);
      }
    };
    if (FIGURES.has('checkin'))
      figures.push(
        await paired(
          `${engine} /log_come/`,
          url,
          { kind: 'fixed', path: `${API_PREFIX}/log_come/`, body: checkinBody, tokens },
          bare,
        ),
      );
    // Each slice's rows are newer than the last slice's, so every row of every request is written.
    if (FIGURES.has('upload'))
      figures.push(
        await paired(
          `${engine} upload 20 rows`,
          url,
          { kind: 'upload', path: `${API_PREFIX}/bench_upload/`, tokens, stBase: 'now' },
          bare,
        ),
      );
    await settle();
    if (FIGURES.has('home'))
      figures.push(
        await paired(
          `${engine} /index/`,
          url,
          {
            kind: 'fixed',
            path: `${API_PREFIX}/index/`,
            body: JSON.stringify({
              is_ios: false,
              db_action: '',
              db_version: '1',
              upload: { study: [], search: [] },
              time_zone: 8,
            }),
            tokens: studyTokens,
          },
          bare,
        ),
      );
    for (const group of FIGURES.has('group') ? groups : []) {
      await settle();
      figures.push(
        await paired(
          `${engine} /group_detail/ ${group.wids.length}`,
          url,
          {
            kind: 'fixed',
            path: `${API_PREFIX}/group_detail/`,
            body: JSON.stringify({
              id: group.id,
              paixu: 'num',
              tag: 'uncut',
              upload: { study: [], search: [] },
              time_zone: 8,
            }),
            tokens: studyTokens,
          },
          bare,
        ),
      );
    }
    if (engine === 'sqlite' && FIGURES.has('hostile')) hostile.push(...(await hostileFigures(url)));
    // Last: the study index writes 20 rows a request for these learners, who would no longer have the
    // records the figures above are measured for.
    if (cat && FIGURES.has('study')) {
      await settle();
      figures.push(await studyIndexFigure(engine, url, studyTokens, cat, bare));
    }
    return figures;
  } finally {
    await app.close();
    if (engine === 'postgres') {
      const pg = (await import('pg')).default;
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query(`drop schema if exists "${schema}" cascade`);
      await c.end();
    }
  }
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-bench-'));
  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ok({}));
  const bareUrl = await listen(bare);
  try {
    const measureBare: Bare = (duration) =>
      measure(
        'bare Fastify route',
        bareUrl,
        { kind: 'fixed', path: '/bare', body: checkinBody },
        duration,
      );
    const rows: Figure[] = [];
    const notes: string[] = [];
    const hostile: HostileFigure[] = [];
    for (const engine of ['sqlite', 'postgres'] as const) {
      if (!ONLY || ONLY === engine)
        rows.push(...(await benchEngine(engine, tmp, measureBare, notes, hostile)));
    }
    console.log(`\nservice load, ${CONNECTIONS} connections, ${DURATION} s each, loopback`);
    for (const note of notes) console.log(note);
    console.log(
      'path                          req/s  p99 ms  failures   bare req/s  bare p99   ratio  targets (≥30 %, p99 < 25 ms)',
    );
    let allMet = true;
    for (const r of rows) {
      const base = r.base?.rps ?? NaN;
      const ratio = r.rps / base;
      const met = ratio >= 0.3 && r.p99 < 25 && r.failures === 0;
      allMet &&= met;
      console.log(
        `${r.name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)}  ${String(r.p99).padStart(6)}  ${String(r.failures).padStart(8)}  ${base.toFixed(0).padStart(11)}  ${String(r.base?.p99 ?? '').padStart(8)}  ${(ratio * 100).toFixed(0).padStart(4)} %  ${met ? 'met' : 'MISSED'}`,
      );
    }
    if (hostile.length > 0) {
      console.log(
        `\nsqlite /goal_index/ at ${HOSTILE_CONNECTIONS} connections, ${DURATION} s each, beside hostile clients`,
      );
      console.log(
        'beside                                  p99 ms  failures  RSS before  RSS after  hostile req/s  targets (p99 < 50 ms, RSS flat)',
      );
      for (const h of hostile) {
        // Flat: within 64 MB of where it started (the heap breathes with garbage collection).
        const met = h.p99 < 50 && h.failures === 0 && h.rssAfter - h.rssBefore < 64;
        allMet &&= met;
        console.log(
          `${h.name.padEnd(38)}  ${String(h.p99).padStart(6)}  ${String(h.failures).padStart(8)}  ${h.rssBefore.toFixed(0).padStart(7)} MB  ${h.rssAfter.toFixed(0).padStart(6)} MB  ${(h.hostileRps === null ? '' : h.hostileRps.toFixed(0)).padStart(13)}  ${met ? 'met' : 'MISSED'}`,
        );
      }
    }
    // Figures for the record: a shared, noisy machine must not fail the run.
    if (!allMet) console.log('some targets were missed in this run');
  } finally {
    await bare.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
