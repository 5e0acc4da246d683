// Test fixture of the paged lists: words resolved by id, with study records counted, and seams
// to pause or fail a lookup or a record write. Provisional in-memory stand-in.
import { ref } from 'vue';
import type { RowWord } from '@/components/items/word_row';
import type { PagedWord } from './paged_words';

export interface WordFixture {
  resolve(id: string): Promise<FixtureWord | null>;
  /** Pauses lookups and record writes until released. */
  hold(): { release(): void };
  /** Lookups and writes waiting on a hold. */
  pending(): number;
  /** The lookup or record write of this id fails (null: none fails). */
  failOn(id: string | null): void;
  cutIds(): Promise<string[]>;
  cutCount(): number;
  seeCount(): number;
  writeCount(): number;
  writes(id: string): number;
  close(): Promise<void>;
}

export type FixtureWord = PagedWord & RowWord;

const order = (a: string, b: string) => Number(a.slice(1)) - Number(b.slice(1));

export async function openWordFixture(knownIds: string[]): Promise<WordFixture> {
  const known = new Set(knownIds);
  const state = new Map<string, number>();
  const writes = new Map<string, number>();
  let gate: Promise<void> | null = null;
  let waiting = 0;
  let failing: string | null = null;

  async function step(id: string): Promise<void> {
    if (gate) {
      waiting++;
      await gate;
      waiting--;
    }
    if (failing === id) throw new Error(`database error at ${id}`);
  }

  function record(id: string, s: number): void {
    const cur = state.get(id) ?? 0;
    state.set(id, s === 1 && cur === 9 ? 9 : s);
    writes.set(id, (writes.get(id) ?? 0) + 1);
  }

  return {
    async resolve(id) {
      await step(id);
      if (!known.has(id)) return null;
      const w: FixtureWord = {
        id,
        word: `word_${id}`,
        num: 1000,
        mean_easy: '',
        is_see: ref(false),
        is_cut: ref(state.get(id) === 9),
        is_hold: ref(false),
        async to_see() {
          w.is_see.value = true;
          await step(id);
          record(id, 1);
        },
        async to_cut_or_not() {
          w.is_see.value = true;
          w.is_cut.value = !w.is_cut.value;
          await step(id);
          record(id, w.is_cut.value ? 9 : 1);
        },
        async to_hold_or_not() {
          w.is_see.value = true;
          w.is_hold.value = !w.is_hold.value;
          await step(id);
          record(id, 1);
        },
        async to_cut_must() {
          w.is_see.value = true;
          w.is_cut.value = true;
          await step(id);
          record(id, 9);
        },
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
    failOn(id) {
      failing = id;
    },
    async cutIds() {
      return [...state]
        .filter(([, s]) => s === 9)
        .map(([id]) => id)
        .sort(order);
    },
    cutCount: () => [...state.values()].filter((s) => s === 9).length,
    seeCount: () => [...state.values()].filter((s) => s === 1).length,
    writeCount: () => [...writes.values()].reduce((a, b) => a + b, 0),
    writes: (id) => writes.get(id) ?? 0,
    async close() {},
  };
}
