// The pieces of a word's data that the word-part chips show, read defensively from the
// service's or the database's records.

/** A part of speech with its share, 0 to 100. */
export type CxPair = readonly [name: string, percent: number];
/** A part of speech with its count. */
export type NumPair = readonly [name: string, count: number];
/** A derived or inflected form: [label, word, clickable]. */
export type CitaiItem = readonly [label: string, word: string, clickable: boolean];

/** A group that holds the word. */
export type { GroupLink } from '@yinglan/contract';

export const NEED_GOAL_FIRST = '请先选定学习范围';
