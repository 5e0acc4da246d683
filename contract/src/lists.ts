// The study lists the study index offers.
import { type Static, Type } from 'typebox';

/** A study list as the study index sends it. */
export const ListInfo = Type.Object({
  name: Type.String(),
  num: Type.Integer(),
  /** The service's key of the list; one that begins with "seen" is a list of seen words. */
  tag: Type.String(),
  /** Description paragraphs, possibly none. */
  desc: Type.Array(Type.String()),
});
export type ListInfo = Static<typeof ListInfo>;
