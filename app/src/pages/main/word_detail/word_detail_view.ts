// What the word detail screen shows of its record: the warning chips and the part-of-speech chips.
import type { CxPair, NumPair } from '@/components/items/word_parts';

export interface WarnFacts {
  is_login: boolean;
  has_goal: boolean;
  goal_name: string;
  in_goal: boolean;
  num: number;
}

export interface WarnChip {
  kind: 'login' | 'goal' | 'out_of_goal' | 'rare';
  text: string;
}

/** Frequency figures up to this one are "词频较低". */
export const LOW_NUM = 10_000;

export function warn_chips(f: WarnFacts): WarnChip[] {
  const out: WarnChip[] = [];
  if (!f.is_login) out.push({ kind: 'login', text: '未登录' });
  if (!f.has_goal) out.push({ kind: 'goal', text: '未选定学习范围' });
  if (!f.in_goal && f.has_goal) {
    out.push({ kind: 'out_of_goal', text: `不在${f.goal_name}范围内` });
  }
  if (f.num <= LOW_NUM) out.push({ kind: 'rare', text: '词频较低' });
  return out;
}

export interface CixingChip {
  mode: 'num' | 'pst';
  pair: CxPair | NumPair;
}

/** One count chip for none or one part of speech; the count and a share ring each for more. */
export function cixing_chips(cxs: readonly CxPair[], num: number): CixingChip[] {
  const [only] = cxs;
  if (cxs.length === 0 || !only) return [{ mode: 'num', pair: ['all', num] }];
  if (cxs.length === 1) return [{ mode: 'num', pair: [only[0], num] }];
  return [
    { mode: 'num', pair: ['all', num] },
    ...cxs.map((c): CixingChip => ({ mode: 'pst', pair: c })),
  ];
}
