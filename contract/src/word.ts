// A word's detail record: what the lexicon holds for everyone, joined with the learner's star and the
// editors' sentence marks.
import { type Static, Type } from 'typebox';

/** A group that holds the word. */
export const GroupLink = Type.Object({ id: Type.String(), name: Type.String() });
export type GroupLink = Static<typeof GroupLink>;

/** One example sentence; `delete` is an editor's delete mark. */
export const SentenceInfo = Type.Object({
  id: Type.String(),
  en: Type.String(),
  cn: Type.String(),
  delete: Type.Optional(Type.Boolean()),
});
export type SentenceInfo = Static<typeof SentenceInfo>;

/** A word of the word ball: `d` its azimuth and `e` its angle from the front pole, in radians. */
export const VectorItem = Type.Object({
  id: Type.String(),
  word: Type.String(),
  d: Type.Number(),
  e: Type.Number(),
});
export type VectorItem = Static<typeof VectorItem>;

/** The detail record of a word as "/word_detail/" answers it. */
export const WordDetailInfo = Type.Object({
  id: Type.String(),
  mark: Type.Boolean(),
  num: Type.Integer(),
  in_goal: Type.Boolean(),
  /** Parts of speech with their shares: [name, percent]. */
  cxs: Type.Array(Type.Tuple([Type.String(), Type.Number()])),
  /** Derived and inflected forms: [label, word, clickable]. */
  citai: Type.Array(Type.Tuple([Type.String(), Type.String(), Type.Boolean()])),
  group: Type.Array(GroupLink),
  sentence: Type.Array(SentenceInfo),
  vector_list: Type.Array(VectorItem),
});
export type WordDetailInfo = Static<typeof WordDetailInfo>;
