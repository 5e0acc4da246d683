import type { FastifyBodyParser, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../db/index.js';
import { bearerToken } from '../identity.js';
import { type UploadInfo, uploadStore } from './records.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** On uploading routes of a PostgreSQL store: the JSON body as received, which the store reads the rows from. */
    uploadJson?: string;
  }
  interface FastifyContextConfig {
    /** The route carries the learner's pending records (`upload`, `time_zone`); they are stored before it runs. */
    upload?: boolean;
  }
}

const time = { type: ['integer', 'null'], minimum: 0, maximum: 99_999_999_999 };

const studyRowSchema = {
  type: 'object',
  required: ['wid', 'num', 'state', 'st', 'ct', 'bt'],
  properties: {
    wid: { type: 'string', minLength: 1, maxLength: 64 },
    num: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
    state: { type: 'integer', enum: [0, 1, 9] },
    st: time,
    ct: time,
    bt: time,
  },
};

const searchRowSchema = {
  type: 'object',
  required: ['word', 'search_word', 'create_time'],
  properties: {
    word: { type: 'string', minLength: 1, maxLength: 128 },
    search_word: { type: 'string', maxLength: 128 },
    create_time: { type: 'integer', minimum: 0, maximum: 99_999_999_999 },
  },
};

/** Body members every uploading route accepts; merge them into the route's own body schema with `withUpload`. */
export const uploadMembers = {
  upload: {
    type: 'object',
    required: ['study', 'search'],
    properties: {
      study: { type: 'array', maxItems: 20_000, items: studyRowSchema },
      search: { type: 'array', maxItems: 5_000, items: searchRowSchema },
    },
  },
  time_zone: { type: 'integer', minimum: -12, maximum: 14 },
};

interface ObjectSchema {
  type: 'object';
  properties?: Record<string, unknown>;
  required?: string[];
  [key: string]: unknown;
}

/** A route body schema with the upload members added. */
export function withUpload(body: ObjectSchema = { type: 'object' }): ObjectSchema {
  return { ...body, properties: { ...body.properties, ...uploadMembers } };
}

const UNSTORED = 'study records could not be stored';

interface UploadBody {
  upload?: UploadInfo;
  time_zone?: number;
}

/**
 * Stores `upload` and `time_zone` of every route marked `upload: true`, after validation and before the
 * handler. When they cannot be stored, the reply is HTTP 503 without an envelope: the app then keeps its rows
 * pending (it marks them sent on any envelope).
 */
export const uploadPlugin = fp(
  async (app, opts: { store: Store }) => {
    const storeUpload = uploadStore(opts.store);
    if (opts.store.engine === 'postgres') {
      // The PostgreSQL store takes the rows as the JSON text they came in; keep it beside the parsed body.
      // Validation neither coerces, removes nor adds members (no defaults in these schemas), so the text
      // holds exactly the rows that passed it.
      const parseJson = app.getDefaultJsonParser('error', 'error');
      app.removeContentTypeParser('application/json');
      const keepText: FastifyBodyParser<string> = (request, text, done) => {
        if (request.routeOptions.config.upload) {
          // The parser drops a byte order mark; the database would refuse one.
          request.uploadJson = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
        }
        parseJson(request, text, done);
      };
      app.addContentTypeParser('application/json', { parseAs: 'string' }, keepText);
    }
    app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.routeOptions.config.upload) return;
      const body = (request.body ?? {}) as UploadBody;
      const upload = body.upload ?? { study: [], search: [] };
      const carriesRows = upload.study.length > 0 || upload.search.length > 0;
      const token = bearerToken(request.headers.authorization);
      try {
        // The identity hook leaves uploading routes to this one: the token is looked up with the write.
        request.learner = await storeUpload(
          token,
          upload,
          body.time_zone ?? null,
          request.uploadJson,
        );
      } catch (err) {
        // Without rows, a failing store is a plain internal error of the route.
        if (!carriesRows) throw err;
        request.log.error({ err }, 'upload could not be stored');
        await reply.code(503).type('text/plain; charset=utf-8').send(UNSTORED);
        return;
      }
      // Rows without a known learner cannot be attributed; refuse them so the app keeps them.
      if (!request.learner && carriesRows) {
        await reply.code(503).type('text/plain; charset=utf-8').send(UNSTORED);
      }
    });
  },
  { name: 'upload', dependencies: ['identity'] },
);
