// Test fixture of the paged lists: a real encrypted word database built by the word-data builder
// (40 words), opened as the app opens it, with the study rows read back from the file. Tests name
// the words "k1" to "k40" (and "x1"… for ids the database lacks); the fixture maps those names to
// the built ids at the service boundary and back. Seams pause or fail a lookup or a record write.
import { record_writes_settled } from '@/models/record_queue';
import { WordE } from '@/models/model_word';
import { UtilsDB_Word } from '@/models/utils_db_word';
import { ecdictRow } from '../../../../worddb/src/fixture';
import { setupWordDb, type WordDbFixture } from '@/models/word_db_fixture';

export const FIXTURE_SIZE = 40;

/** "ka", "kb", … "kz", "kaa", …: 40 distinct words. */
function spelling(i: number): string {
  let s = '';
  let n = i;
  do {
    s = String.fromCharCode(97 + (n % 26)) + s;
    n = Math.floor(n / 26) - 1;
  } while (n >= 0);
  return `k${s}`;
}

export interface WordFixture {
  /** The built id of a test name ("k3"); names of missing words pass through unchanged. */
  real(name: string): string;
  /** The test name of a built id. */
  name(id: string): string;
  resolve(id: string): Promise<WordE | null>;
  /** Pauses lookups and record writes until released. */
  hold(): { release(): void };
  /** Lookups and writes waiting on a hold. */
  pending(): number;
  /** The lookup or record write of this word fails (null: none fails). */
  failOn(name: string | null): void;
  /** Test names of the cut words, in name order. */
  cutIds(): Promise<string[]>;
  cutCount(): Promise<number>;
  /** Words seen and not cut. */
  seeCount(): Promise<number>;
  /** Words with a study row. */
  writeCount(): Promise<number>;
  writes(name: string): Promise<number>;
  /** Empties the study rows and clears the seams. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const order = (a: string, b: string) => Number(a.slice(1)) - Number(b.slice(1));

export async function openWordFixture(): Promise<WordFixture> {
  const spellings = Array.from({ length: FIXTURE_SIZE }, (_, i) => spelling(i));
  const db: WordDbFixture = await setupWordDb({
    ecdict: spellings.map((w, i) => ecdictRow(w, `n. 第${i + 1}个词`)),
  });
  const raw = db.raw();
  const byWord = new Map(
    (raw.prepare('select id, word from words').all() as { id: string; word: string }[]).map((r) => [
      r.word,
      r.id,
    ]),
  );
  const toReal = new Map<string, string>();
  const toName = new Map<string, string>();
  spellings.forEach((w, i) => {
    const id = byWord.get(w);
    if (!id) throw new Error(`fixture word ${w} was not built`);
    toReal.set(`k${i + 1}`, id);
    toName.set(id, `k${i + 1}`);
  });
  const real = (name: string) => toReal.get(name) ?? name;
  const name = (id: string) => toName.get(id) ?? id;

  let gate: Promise<void> | null = null;
  let waiting = 0;
  let failing: string | null = null;

  async function step(id: string): Promise<void> {
    if (gate) {
      waiting++;
      await gate;
      waiting--;
    }
    if (failing !== null && real(failing) === id) throw new Error(`database error at ${id}`);
  }

  async function rows(where: string): Promise<{ wid: string }[]> {
    await record_writes_settled();
    return raw.prepare(`select wid from studys where ${where}`).all() as { wid: string }[];
  }

  return {
    real,
    name,
    async resolve(id) {
      await step(id);
      const w = await UtilsDB_Word.get_wordE_by_wid(id);
      if (!w) return null;
      const to_see = w.to_see.bind(w);
      const to_cut_must = w.to_cut_must.bind(w);
      w.to_see = async () => {
        await step(id);
        await to_see();
      };
      w.to_cut_must = async () => {
        await step(id);
        await to_cut_must();
      };
      return w;
    },
    hold() {
      let release: () => void = () => {};
      gate = new Promise<void>((r) => (release = r));
      return {
        release() {
          gate = null;
          release();
        },
      };
    },
    pending: () => waiting,
    failOn(n) {
      failing = n;
    },
    async cutIds() {
      return (await rows('state = 9')).map((r) => name(r.wid)).sort(order);
    },
    cutCount: async () => (await rows('state = 9')).length,
    seeCount: async () => (await rows('state = 1')).length,
    writeCount: async () => (await rows('1 = 1')).length,
    writes: async (n) => (await rows('1 = 1')).filter((r) => r.wid === real(n)).length,
    async reset() {
      failing = null;
      gate = null;
      await record_writes_settled();
      raw.prepare('delete from studys').run();
    },
    async close() {
      raw.close();
      await db.cleanup();
    },
  };
}
