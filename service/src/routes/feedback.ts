import type { FastifyPluginAsync } from 'fastify';
import { ApiError, Code, envelopeSchema, ok } from '../envelope.js';
import {
  SUGGEST_MAX_LENGTH,
  SUGGEST_TYPES,
  addSuggestion,
  hasMarkup,
} from '../feedback/suggestions.js';
import { nowSeconds } from '../identity.js';
import { guardedRateLimit } from '../limits.js';

interface SuggestBody {
  type: string;
  content: string;
  from_where: string;
  tag: string;
}

/** Text both stores can keep: no NUL and no lone surrogate. */
const STORABLE = '^[^\\u0000\\uD800-\\uDFFF]*$';
const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: STORABLE });

const suggestSchema = {
  body: {
    type: 'object',
    required: ['type', 'content', 'from_where', 'tag'],
    properties: {
      type: { type: 'string', enum: [...SUGGEST_TYPES] },
      // Longer texts are refused by the handler with a message of their own.
      content: text(SUGGEST_MAX_LENGTH * 4),
      from_where: text(64),
      tag: text(128),
    },
  },
  response: { 200: envelopeSchema({ type: 'object' }) },
};

export const Feedback = {
  tooLong: '描述过长',
  markup: '描述中不能包含网页标记（< 后紧跟字母或符号）',
  tooFast: '提交太频繁，请稍后再试',
} as const;

/** Learners' notes about content: free text, so checked for length and markup and limited in rate. */
export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: SuggestBody }>(
    '/add_content_suggest/',
    {
      schema: suggestSchema,
      config: { auth: true, rateLimit: guardedRateLimit(app.settings) },
    },
    async (request) => {
      const body = request.body;
      if (body.content.length > SUGGEST_MAX_LENGTH)
        throw new ApiError(Code.badInput, Feedback.tooLong);
      if ([body.content, body.from_where, body.tag].some(hasMarkup)) {
        throw new ApiError(Code.badInput, Feedback.markup);
      }
      const stored = await addSuggestion(
        app.store,
        {
          learner_id: request.learner?.id ?? '',
          type: body.type,
          content: body.content,
          from_where: body.from_where,
          tag: body.tag,
          created_at: nowSeconds(),
        },
        app.settings.suggestInterval,
      );
      if (!stored) throw new ApiError(Code.rateLimited, Feedback.tooFast);
      return ok({});
    },
  );
};
