import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/db/index.js';

const opened: { store: Store; dir: string }[] = [];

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
  for (const { store } of opened.splice(0).reverse()) await store.close().catch(() => {});
});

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
    const res = store.write(async (on) => {
      await on.insertInto('learners').values(learner('half')).execute();
      await on.insertInto('learners').values(learner('taken')).execute();
    });
    await expect(res).rejects.toThrow();
    expect(await store.db.selectFrom('learners').select('id').execute()).toEqual([{ id: 'taken' }]);
  });

  it('keeps queries that wait for the connection out of an open transaction, and answers them in order', async () => {
    const store = await sqliteStore();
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
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    expect(await trx).toBe('rolled back');
    expect(await Promise.all(reads)).toEqual(Array.from({ length: 20 }, () => 0));
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });
});
