import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Ajv } from 'ajv';
import { UPLOAD_ROWS_MAX } from '../body.js';
import type { Store } from '../db/index.js';
import { EARLIEST_TIME, isPlausibleTime, text, whole } from '../fields.js';
import { bearerToken, nowSeconds } from '../identity.js';
import { type SearchSyncRow, type StudySyncRow, type UploadInfo, uploadStore } from './records.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** On uploading routes: the rows the request carried are stored (or it carried none). */
    uploadStored?: boolean;
  }
  interface FastifyContextConfig {
    /** The route carries the learner's pending records (`upload`, `time_zone`); they are stored before the rest of the body is validated. */
    upload?: boolean;
  }
}

/** Word ids are letters and digits (a few more signs allowed). */
const WORD_ID = { type: 'string', pattern: '^[0-9A-Za-z_-]{1,64}$' } as const;

const time = { type: ['integer', 'null'], minimum: EARLIEST_TIME, maximum: 99_999_999_999 };
const timeZone = whole(-12, 14);

const studyRowSchema = {
  type: 'object',
  required: ['wid', 'num', 'state', 'st', 'ct', 'bt'],
  properties: {
    wid: WORD_ID,
    num: whole(0, 1_000_000_000),
    state: { type: 'integer', enum: [0, 1, 9] },
    st: time,
    ct: time,
    bt: time,
  },
};

/** The longest search text the service keeps; the app trims a longer one before it sends it. */
const SEARCH_TEXT_MAX = 128;

const searchRowSchema = {
  type: 'object',
  required: ['word', 'search_word', 'create_time'],
  properties: {
    word: text(SEARCH_TEXT_MAX, 1),
    search_word: text(SEARCH_TEXT_MAX),
    create_time: whole(EARLIEST_TIME, 99_999_999_999),
  },
};

// Rows are checked one by one, so that a malformed row is skipped alone and the rest are stored.
const rowChecker = new Ajv({ strict: false, coerceTypes: false, allErrors: false });
const isStudyRow = rowChecker.compile<StudySyncRow>(studyRowSchema);
const isSearchRow = rowChecker.compile<SearchSyncRow>(searchRowSchema);

/** Body members every uploading route accepts; merge them into the route's own body schema with `withUpload`. */
export const uploadMembers = {
  upload: {
    type: 'object',
    required: ['study', 'search'],
    properties: {
      study: { type: 'array', maxItems: UPLOAD_ROWS_MAX, items: studyRowSchema },
      search: { type: 'array', maxItems: UPLOAD_ROWS_MAX, items: searchRowSchema },
    },
  },
  time_zone: timeZone,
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

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const isTimeZoneValue = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= timeZone.minimum && (v as number) <= timeZone.maximum;

const plausible = (t: number | null, now: number) => t === null || isPlausibleTime(t, now);

/**
 * The rows of a body's `upload` that can be stored, and how many it carried that cannot. Each row is a copy
 * of its known members only: whatever else a row holds never reaches a statement.
 */
export function storableRows(body: unknown, now: number): { upload: UploadInfo; skipped: number } {
  const upload: UploadInfo = { study: [], search: [] };
  const raw = isObject(body) && isObject(body.upload) ? body.upload : {};
  const study = Array.isArray(raw.study) ? (raw.study as unknown[]) : [];
  const search = Array.isArray(raw.search) ? (raw.search as unknown[]) : [];
  for (const r of study) {
    if (isStudyRow(r) && plausible(r.st, now) && plausible(r.ct, now) && plausible(r.bt, now)) {
      const { wid, num, state, st, ct, bt } = r;
      upload.study.push({ wid, num, state, st, ct, bt });
    }
  }
  for (const r of search) {
    if (isSearchRow(r) && plausible(r.create_time, now)) {
      const { word, search_word, create_time } = r;
      upload.search.push({ word, search_word, create_time });
    }
  }
  const skipped = study.length - upload.study.length + search.length - upload.search.length;
  return { upload, skipped };
}

/** The plain-text HTTP error of an uploading path whose rows were not stored (never an envelope). */
export async function refuseUnstored(reply: FastifyReply, status: number): Promise<void> {
  await reply.code(status).type('text/plain; charset=utf-8').send(UNSTORED);
}

/**
 * Stores `upload` and `time_zone` of every route marked `upload: true`, before the rest of the body is
 * validated: every row that can be stored is, even when the rest of the request is then refused. A row that
 * cannot (wrong types, text the stores cannot hold, an implausible time) is skipped alone and counted in the
 * log. When the rows cannot be stored, the reply is an HTTP error without an envelope: the app then keeps its
 * rows pending (it marks them sent on any envelope).
 */
export const uploadPlugin = fp(
  async (app, opts: { store: Store }) => {
    const storeUpload = uploadStore(opts.store);
    app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.routeOptions.config.upload) return;
      const body: unknown = request.body;
      const { upload, skipped } = storableRows(body, nowSeconds());
      if (skipped > 0) request.log.warn({ skippedRows: skipped }, 'upload rows skipped');
      // Validation of the route's body then sees only the rows that are stored.
      if (isObject(body) && isObject(body.upload)) {
        if (Array.isArray(body.upload.study)) body.upload.study = upload.study;
        if (Array.isArray(body.upload.search)) body.upload.search = upload.search;
      }
      const zone = isObject(body) ? body.time_zone : undefined;
      // A zone out of range is refused by validation below; the rows are stored without it.
      const tz = isTimeZoneValue(zone) ? zone : null;
      const carriesRows = upload.study.length > 0 || upload.search.length > 0;
      const token = bearerToken(request.headers.authorization);
      try {
        // The identity hook leaves uploading routes to this one: the token is looked up with the write.
        request.learner = await storeUpload(token, upload, tz);
      } catch (err) {
        // Without rows nothing is lost: the error handler answers it as any failure of an uploading path.
        if (!carriesRows) throw err;
        request.log.error({ err }, 'upload could not be stored');
        return refuseUnstored(reply, 503);
      }
      // Rows without a known learner cannot be attributed; refuse them so the app keeps them.
      if (!request.learner && carriesRows) return refuseUnstored(reply, 503);
      request.uploadStored = true;
    });
  },
  { name: 'upload', dependencies: ['identity'] },
);
