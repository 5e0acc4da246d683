// The learner's goals (word ranges) and what the home screen counts within one.
import { type Static, Type } from 'typebox';

/** A goal as the goals screen lists it. */
export const GoalItem = Type.Object({
  name: Type.String(),
  num_all: Type.Integer(),
  desc: Type.String(),
  tag: Type.String(),
});
export type GoalItem = Static<typeof GoalItem>;

/** A part of speech with its words of the goal that are not cut: the frequent ones and all of them. */
export const CxIndexRow = Type.Object({
  name_en: Type.String(),
  name_cn: Type.String(),
  num_10000: Type.Integer(),
  num: Type.Integer(),
});
export type CxIndexRow = Static<typeof CxIndexRow>;
