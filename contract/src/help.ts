// The texts the service supplies: screen tips, agreements, questions and answers, about.
import { type Static, Type } from 'typebox';

/** A message-bar tip of a screen reply (`tip_list`); the tag "must" shows every time. */
export const TipItem = Type.Object({ tag: Type.String(), desc: Type.String() });
export type TipItem = Static<typeof TipItem>;

/** A section of an agreement: an optional heading and its paragraphs. */
export const AgreementSection = Type.Object({
  title: Type.Optional(Type.String()),
  lis: Type.Array(Type.Object({ content: Type.String() })),
});
export type AgreementSection = Static<typeof AgreementSection>;

/** A question and the paragraphs of its answer. */
export const QaItem = Type.Object({ title: Type.String(), content: Type.Array(Type.String()) });
export type QaItem = Static<typeof QaItem>;
