/*
 * Lists the goals with their word counts and stores the one a learner picks. The list is built
 * from the lexicon and needs no login, while the choice requires one and is written to the store
 * with the current time.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, Code, Msg, envelopeSchema, ok } from '../envelope.js';
import { nowSeconds } from '../identity.js';
import { GOALS, goalItems, goalWordsOf, setGoal } from '../home/goals.js';
import { catalogueOf } from '../study/catalogue.js';

const indexSchema = {
  body: { type: 'object' },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        list: {
          type: 'array',
          items: {
            type: 'object',
            required: ['name', 'num_all', 'desc', 'tag'],
            properties: {
              name: { type: 'string' },
              num_all: { type: 'integer' },
              desc: { type: 'string' },
              tag: { type: 'string' },
            },
          },
        },
      },
    }),
  },
};

/**
 * The allowed tags are taken from `GOALS` when the module loads, so a tag outside that list fails
 * validation and never reaches `setGoal`.
 */
const selectSchema = {
  body: {
    type: 'object',
    required: ['tag'],
    properties: { tag: { type: 'string', enum: GOALS.map((g) => g.tag) } },
  },
  response: { 200: envelopeSchema({ type: 'object' }) },
};

/** The goals (word ranges) with their word counts, and the learner's choice of one. */
export const goalRoutes: FastifyPluginAsync = async (app) => {
  app.post('/goal_index/', { schema: indexSchema }, async () => {
    // Neither load depends on the other, so they run together; if one rejects, the whole request
    // fails.
    const [cat, goals] = await Promise.all([catalogueOf(app.lexicon), goalWordsOf(app.lexicon)]);
    return ok({ list: goalItems(cat, goals) });
  });

  app.post<{ Body: { tag: string } }>(
    '/goal_select/',
    { schema: selectSchema, config: { auth: true } },
    async (request) => {
      const learner = request.learner;
      if (!learner) throw new ApiError(Code.notLoggedIn, Msg.notLoggedIn);
      await setGoal(app.store, learner.id, request.body.tag, nowSeconds());
      return ok({});
    },
  );
};
