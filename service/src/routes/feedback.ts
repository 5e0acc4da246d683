/*
 * Takes a learner's note about content and hands it to `addSuggestion` for storage. The body
 * schema is applied first, then the handler checks the length and then the markup, so a refused
 * note never reaches the store. Each refusal throws an `ApiError` with its own message from
 * `Feedback`.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, Code, envelopeOf, ok } from '../envelope.js';
import {
  SUGGEST_MAX_LENGTH,
  SUGGEST_TYPES,
  addSuggestion,
  hasMarkup,
} from '../feedback/suggestions.js';
import { STORABLE_TEXT } from '../fields.js';
import { nowSeconds } from '../identity.js';
import { guardedRateLimit } from '../limits.js';

const text = (maxLength: number) => Type.String({ maxLength, pattern: STORABLE_TEXT });

const SuggestBody = Type.Object({
  type: Type.Union(SUGGEST_TYPES.map((t) => Type.Literal(t))),
  // Longer texts are refused by the handler with a message of their own.
  content: text(SUGGEST_MAX_LENGTH * 4),
  from_where: text(64),
  tag: text(128),
});
const suggestReply = envelopeOf(Type.Object({}));

export const Feedback = {
  tooLong: '描述过长',
  markup: '描述中不能包含网页标记（< 后紧跟字母或符号）',
  tooFast: '提交太频繁，请稍后再试',
} as const;

/** Learners' notes about content: free text, so checked for length and markup and limited in rate. */
export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/add_content_suggest/',
    {
      schema: { body: SuggestBody, response: { 200: suggestReply } },
      config: { auth: true, rateLimit: guardedRateLimit(app.settings) },
    },
    async (request) => {
      const body = request.body;
      // The schema lets through up to four times this limit, so a text one character over it gets
      // this specific message, while one beyond the schema's bound fails validation instead.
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
      // A second limit besides the route's `rateLimit`: `addSuggestion` is given
      // `suggestInterval`, and a falsy result is reported as sending too often.
      if (!stored) throw new ApiError(Code.rateLimited, Feedback.tooFast);
      return ok({});
    },
  );
};
