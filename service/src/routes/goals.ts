/*
 * Registers two POST routes around the goal list. One builds its reply from the lexicon alone, so
 * it takes nothing from the caller; the other hands a learner's chosen tag to the store with the
 * current time.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GoalItem } from '@yinglan/contract';
import { ApiError, Code, Msg, envelopeOf, ok } from '../envelope.js';
import { nowSeconds } from '../identity.js';
import { GOALS, goalItems, goalWordsOf, setGoal } from '../home/goals.js';
import { catalogueOf } from '../study/catalogue.js';

const indexSchema = {
  body: Type.Object({}),
  response: { 200: envelopeOf(Type.Object({ list: Type.Array(GoalItem) })) },
};

/**
 * The allowed tags are read from GOALS once, when the module loads, so a tag outside that list
 * fails validation before setGoal can store it.
 */
const selectSchema = {
  body: Type.Object({ tag: Type.String({ enum: GOALS.map((g) => g.tag) }) }),
  response: { 200: envelopeOf(Type.Object({})) },
};

/** The goals (word ranges) with their word counts, and the learner's choice of one. */
export const goalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/goal_index/', { schema: indexSchema }, async () => {
    const [cat, goals] = await Promise.all([catalogueOf(app.lexicon), goalWordsOf(app.lexicon)]);
    return ok({ list: goalItems(cat, goals) });
  });

  app.post('/goal_select/', { schema: selectSchema, config: { auth: true } }, async (request) => {
    const learner = request.learner;
    // Narrows the optional learner, so the id passed to setGoal is a real one.
    if (!learner) throw new ApiError(Code.notLoggedIn, Msg.notLoggedIn);
    await setGoal(app.store, learner.id, request.body.tag, nowSeconds());
    return ok({});
  });
};
