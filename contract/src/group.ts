// The groups of related words: a group's record as the learner sees it, and the home screen's tags.
import { type Static, Type } from 'typebox';

/** One counter of a group for the learner; `show` "pct" asks for a ring of `num` / `num_all`. */
export const GroupNumItem = Type.Object({
  name: Type.String(),
  num: Type.Integer(),
  show: Type.String(),
});
export type GroupNumItem = Static<typeof GroupNumItem>;

/** A group as the learner sees it, with their counts and its description (paragraphs). */
export const GroupInfo = Type.Object({
  id: Type.String(),
  name: Type.String(),
  mark: Type.Boolean(),
  num_all: Type.Integer(),
  num_list: Type.Array(GroupNumItem),
  desc: Type.Array(Type.String()),
});
export type GroupInfo = Static<typeof GroupInfo>;

/** A chip of the home screen's tags row: the groups under `tag`. */
export const GroupTag = Type.Object({ name: Type.String(), tag: Type.String() });
export type GroupTag = Static<typeof GroupTag>;
