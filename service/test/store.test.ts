/*
 * Exercises the SQLite store on temporary database files: transactions on the main connection,
 * scripts sent to a writer, and fixed reads through runRead. sqliteStore records every store it
 * opens in a shared list, which the afterEach hook empties, so a test may close a store itself and
 * reopen the same directory. Many tests set up a race or a failure on purpose, then read the table
 * back to see which work was kept. The last two start readers and a writer directly on a file that
 * a store has already created.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StoreUnavailable } from '../src/db/errors.js';
import { openStore, type Store } from '../src/db/index.js';
import { startReaders } from '../src/db/sqlite_readers.js';
import { fromRow, startWriter } from '../src/db/sqlite_writer.js';
import { runRead } from '../src/db/reuse.js';
import { CompiledQuery } from 'kysely';

const opened: { store: Store; dir: string }[] = [];

/**
 * The default is evaluated on every call, so each call without an argument gets an empty directory
 * of its own. Passing a directory reopens the database already in it.
 */
async function sqliteStore(
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-store-')),
): Promise<Store> {
  const store = await openStore({
    databaseUrl: '',
    databaseSchema: '',
    databasePool: 1,
    dataDir: dir,
  });
  opened.push({ store, dir });
  return store;
}

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. The newest store closes first, and the catch keeps a second close of a store the
  // test already closed from failing the hook.
  for (const { store } of opened.splice(0).reverse()) await store.close().catch(() => {});
});

/**
 * Only the id varies, so inserting the same id twice is the collision the tests use to make a
 * write fail.
 */
const learner = (id: string) => ({
  id,
  kind: 'device' as const,
  role: 'learner' as const,
  cat_id: '',
  time_zone: null,
  created_at: 1,
});

describe('the SQLite store', () => {
  it('migrates once: opening the same file again keeps its rows', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-store-'));
    const first = await sqliteStore(dir);
    await first.db.insertInto('learners').values(learner('kept')).execute();
    await first.close();
    const again = await sqliteStore(dir);
    expect(await again.db.selectFrom('learners').select('id').execute()).toEqual([{ id: 'kept' }]);
  });

  it('commits writes that arrive together, and a failing one fails alone', async () => {
    const store = await sqliteStore();
    await store.db.insertInto('learners').values(learner('taken')).execute();
    // All three writes are issued in one turn, with the colliding id in the middle. If they shared
    // a transaction without an undo of their own, the failure would also take 'a' with it or stop
    // 'b'. allSettled keeps the input order, so the statuses line up with the ids.
    const results = await Promise.allSettled(
      ['a', 'taken', 'b'].map((id) =>
        store.write((on) => on.insertInto('learners').values(learner(id)).execute()),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const ids = (await store.db.selectFrom('learners').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );
    expect(ids).toEqual(['a', 'b', 'taken']);
  });

  it('undoes every statement of a failing write, not only the last', async () => {
    const store = await sqliteStore();
    await store.db.insertInto('learners').values(learner('taken')).execute();
    // The insert of 'half' succeeds before 'taken' collides, so finding only 'taken' afterwards
    // proves that the earlier statement was rolled back too.
    const res = store.write(async (on) => {
      await on.insertInto('learners').values(learner('half')).execute();
      await on.insertInto('learners').values(learner('taken')).execute();
    });
    await expect(res).rejects.toThrow();
    expect(await store.db.selectFrom('learners').select('id').execute()).toEqual([{ id: 'taken' }]);
  });

  it('keeps queries that wait for the connection out of an open transaction, and answers them in order', async () => {
    const store = await sqliteStore();
    // The promise executor runs synchronously, so release is set before anything can call it.
    // Until then the transaction stays open with its row inserted but not committed.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const trx = store.db
      .transaction()
      .execute(async (on) => {
        await on.insertInto('learners').values(learner('uncommitted')).execute();
        await held;
        throw new Error('undo');
      })
      .catch(() => 'rolled back');
    // Issued while the transaction holds the connection: none may run inside it (and see its row).
    const order: number[] = [];
    // Each read notes its index when it completes, so the order array shows the sequence of
    // answers, which Promise.all alone would hide.
    const reads = Array.from({ length: 20 }, (_, i) =>
      store.db
        .selectFrom('learners')
        .select('id')
        .execute()
        .then((rows) => {
          order.push(i);
          return rows.length;
        }),
    );
    // The pause gives the reads time to run while the transaction is still open. One that slipped
    // inside would count the uncommitted row and answer 1 instead of 0.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    expect(await trx).toBe('rolled back');
    expect(await Promise.all(reads)).toEqual(Array.from({ length: 20 }, () => 0));
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  // A script: look a learner up by id, then rename it (and optionally run a statement that fails).
  const renameScript = (id: string, to: string, failing = false) => ({
    lookup: { sql: 'select id, cat_id from learners where id = ?', parameters: [id] },
    steps: [
      { sql: 'update learners set cat_id = ? where id = ?', parameters: [to, fromRow('id')] },
      ...(failing ? [{ sql: 'insert into learners (id) values (?)', parameters: [id] }] : []),
    ],
  });

  it('runs scripts on the writer: the row found feeds the steps, a missing row writes nothing, a failing script fails alone', async () => {
    const store = await sqliteStore();
    // The check narrows the store's type, since script is used here only on the SQLite variant.
    if (store.engine !== 'sqlite') throw new Error('expected the SQLite store');
    await store.db
      .insertInto('learners')
      .values([learner('a'), learner('b')])
      .execute();
    // The third script's update works, but its extra insert then fails. For 'b' to keep its empty
    // cat_id, the script must be undone as a whole, while the rename of 'a' stays.
    const results = await Promise.allSettled([
      store.script(renameScript('a', 'renamed')),
      store.script(renameScript('nobody', 'x')),
      store.script(renameScript('b', 'undone', true)),
    ]);
    // A script answers with the row its lookup found, read before the steps ran, so cat_id is
    // still empty here although the table already says 'renamed'.
    expect(results[0]).toEqual({ status: 'fulfilled', value: { id: 'a', cat_id: '' } });
    expect(results[1]).toEqual({ status: 'fulfilled', value: null });
    expect(results[2]?.status).toBe('rejected');
    const rows = await store.db
      .selectFrom('learners')
      .select(['id', 'cat_id'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { id: 'a', cat_id: 'renamed' },
      { id: 'b', cat_id: '' },
    ]);
  });

  it('keeps nothing from a script or read that stopped early or failed: the next of the same shape runs', async () => {
    const store = await sqliteStore();
    if (store.engine !== 'sqlite') throw new Error('expected the SQLite store');
    await store.db.insertInto('learners').values(learner('a')).execute();
    // A lookup that finds nobody runs none of its steps; the same steps for a known learner run later.
    await expect(store.script(renameScript('nobody', 'x'))).resolves.toBeNull();
    await expect(store.script(renameScript('a', 'found'))).resolves.toEqual({
      id: 'a',
      cat_id: '',
    });
    // A step whose table is missing fails; once the table is there, the same step runs.
    const later = {
      lookup: { sql: 'select id from learners where id = ?', parameters: ['a'] },
      steps: [
        { sql: 'insert into later_notes (learner_id) values (?)', parameters: [fromRow('id')] },
      ],
    };
    // The lookup finds 'a', so the failure comes from the step. A failed statement kept for reuse
    // would make the identical script fail again once the table exists.
    await expect(store.script(later)).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    const readLater = () =>
      runRead(store.db, CompiledQuery.raw('select learner_id from later_notes', []));
    await expect(readLater()).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    // The table is created through the main connection, so the writer and the later read must both
    // pick up a schema change they did not make themselves.
    await store.write((on) =>
      on.executeQuery(CompiledQuery.raw('create table later_notes (learner_id text)')),
    );
    await expect(store.script(later)).resolves.toEqual({ id: 'a' });
    expect((await readLater()).rows).toEqual([{ learner_id: 'a' }]);
    const row = await store.db.selectFrom('learners').select('cat_id').executeTakeFirst();
    expect(row?.cat_id).toBe('found');
  });

  it('interleaves scripts and main-connection writes without losing any, and closes only after all are stored', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-store-'));
    const store = await sqliteStore(dir);
    if (store.engine !== 'sqlite') throw new Error('expected the SQLite store');
    await store.db.insertInto('learners').values(learner('s')).execute();
    const jobs: Promise<unknown>[] = [];
    // Multiples of 3 from 0 to 198 insert a learner each, which makes 67 rows; the other 133 turns
    // rename 's'. The last index, 199, is not a multiple of 3, so the final job is a rename to
    // 'v199'.
    for (let i = 0; i < 200; i++) {
      jobs.push(
        i % 3 === 0
          ? store.write((on) =>
              on
                .insertInto('learners')
                .values(learner(`w${i}`))
                .execute(),
            )
          : store.script(renameScript('s', `v${i}`)),
      );
      // Spread over several turns, so that groups of both kinds are under way at once.
      if (i % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    // The jobs have not been awaited yet, so close may find some still queued. It must let them
    // finish: a rejected job or a missing row below means accepted work was dropped.
    await store.close();
    expect((await Promise.allSettled(jobs)).filter((r) => r.status === 'rejected')).toEqual([]);
    const again = await sqliteStore(dir);
    const rows = await again.db.selectFrom('learners').select(['id', 'cat_id']).execute();
    expect(rows.filter((r) => r.id.startsWith('w'))).toHaveLength(67);
    // Every rename overwrites the same field, so 'v199' is left only if the script sent last also
    // takes effect last.
    expect(rows.find((r) => r.id === 's')?.cat_id).toBe('v199');
  });

  it('runs fixed reads on the reader threads: each caller gets its own rows, sees every acknowledged write, and a failing read fails alone', async () => {
    const store = await sqliteStore();
    if (store.engine !== 'sqlite') throw new Error('expected the SQLite store');
    const ids = Array.from({ length: 40 }, (_, i) => `r${i}`);
    await store.db.insertInto('learners').values(ids.map(learner)).execute();
    // Every call sends the same SQL text with another parameter, so an answer handed to the wrong
    // caller shows up as a wrong id.
    const byId = (id: string) =>
      runRead<{ id: string; cat_id: string }>(
        store.db,
        CompiledQuery.raw('select id, cat_id from learners where id = ?', [id]),
      );
    // More reads in one turn than one thread takes: they are shared out, each answered with its own row.
    const rows = await Promise.all(ids.map(byId));
    expect(rows.map((r) => r.rows)).toEqual(ids.map((id) => [{ id, cat_id: '' }]));
    // A write acknowledged by the writer is seen by the next read.
    await store.script(renameScript('r7', 'seen'));
    expect((await byId('r7')).rows).toEqual([{ id: 'r7', cat_id: 'seen' }]);
    // The failing read sits between two good ones sent in the same turn, so an error that spread
    // to its neighbours would reject them as well.
    const mixed = await Promise.allSettled([
      byId('r1'),
      runRead(store.db, CompiledQuery.raw('select * from no_such_table', [])),
      byId('r2'),
    ]);
    expect(mixed.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Inside a transaction a read runs there, and sees the transaction's own writes.
    const inside = await store.write(async (on) => {
      // The update is not committed when the read runs, so only a read on the transaction's own
      // connection can see 'mine'. That is why on is passed to runRead as its last argument.
      await on.updateTable('learners').set({ cat_id: 'mine' }).where('id', '=', 'r3').execute();
      return runRead<{ cat_id: string }>(
        store.db,
        CompiledQuery.raw('select cat_id from learners where id = ?', ['r3']),
        on,
      );
    });
    expect(inside.rows).toEqual([{ cat_id: 'mine' }]);
  });

  it('readers refuse to write, answer what was sent before they stop, and refuse reads afterwards', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-store-'));
    const store = await sqliteStore(dir);
    await store.db.insertInto('learners').values(learner('x')).execute();
    // These readers open the file the store has just created and filled, so the store must come
    // first.
    const readers = startReaders(path.join(dir, 'service.sqlite'), [], 2);
    // With its returning clause the update yields rows as a select does, so the refusal cannot
    // rest on whether the statement returns rows.
    await expect(readers.all("update learners set cat_id = 'w' returning id", [])).rejects.toThrow(
      /readonly|read-only|query_only/i,
    );
    // Left without an await so that the read is still outstanding when stop is called; stop must
    // let it be answered first.
    const pending = readers.all('select id from learners', []);
    await readers.stop();
    await expect(pending).resolves.toEqual([{ id: 'x' }]);
    // A request caught by the close is told the store is unavailable (503), not that it failed.
    await expect(readers.all('select 1', [])).rejects.toBeInstanceOf(StoreUnavailable);
    expect(
      (await store.db.selectFrom('learners').select('cat_id').executeTakeFirst())?.cat_id,
    ).toBe('');
  });

  it('a writer thread that stops fails only its own scripts, not those sent to the thread after it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-store-'));
    // Opened only so that the database file exists before the writer starts on it; the afterEach
    // hook closes this store.
    await sqliteStore(dir);
    const writer = startWriter(path.join(dir, 'service.sqlite'), []);
    const script = { lookup: { sql: 'select 1 as ok', parameters: [] }, steps: [] };
    // Waiting for one script makes sure the first thread is up and answering before it is told to
    // stop.
    await writer.run([script]);
    // Not awaited yet: the next script has to arrive while this stop is still under way.
    const stopping = writer.stop();
    // Sent while the first thread closes: a thread of its own runs it.
    const next = writer.run([script]);
    await stopping;
    // The outer ok is the script's outcome, while the inner ok: 1 is the column that the lookup
    // selects.
    await expect(next).resolves.toEqual([{ ok: true, row: { ok: 1 } }]);
    // The later run brought up another thread, which needs a stop of its own.
    await writer.stop();
  });
});
