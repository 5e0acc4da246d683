import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Ajv } from 'ajv';
import { Type } from 'typebox';
import { SearchSyncRow, StudySyncRow, UploadInfo } from '@yinglan/contract';
import type { Store } from '../db/index.js';
import { Msg } from '../envelope.js';
import { clampTime, whole } from '../fields.js';
import { bearerToken, nowSeconds } from '../identity.js';
import { uploadStore } from './records.js';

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

const timeZone = whole(-12, 14);

// Rows are checked one by one, so that a malformed row is skipped alone and the rest are stored.
const rowChecker = new Ajv({ strict: false, coerceTypes: false, allErrors: false });
const isStudyRow = rowChecker.compile<StudySyncRow>(StudySyncRow);
const isSearchRow = rowChecker.compile<SearchSyncRow>(SearchSyncRow);

/** Body members every uploading route accepts; merge them into the route's own body schema with `withUpload`. */
export const uploadMembers = {
  upload: UploadInfo,
  time_zone: timeZone,
};

/** The upload members for a TypeBox body (`Type.Object({ ...own, ...UploadBody })`); the upload hook reads them. */
export const UploadBody = {
  upload: Type.Optional(UploadInfo),
  time_zone: Type.Optional(Type.Unsafe<number>(timeZone)),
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

/**
 * The rows of a body's `upload` that can be stored, with their times clamped to the service's clock
 * (`clampTime`); how many it carried that cannot be stored, and how many were clamped. Each row is a copy of
 * its known members only: whatever else a row holds never reaches a statement.
 */
export function storableRows(
  body: unknown,
  now: number,
): { upload: UploadInfo; skipped: number; clamped: number } {
  const upload: UploadInfo = { study: [], search: [] };
  const raw = isObject(body) && isObject(body.upload) ? body.upload : {};
  const study = Array.isArray(raw.study) ? (raw.study as unknown[]) : [];
  const search = Array.isArray(raw.search) ? (raw.search as unknown[]) : [];
  const clamp = (t: number | null) => (t === null ? null : clampTime(t, now));
  let clamped = 0;
  for (const r of study) {
    if (!isStudyRow(r)) continue;
    const { wid, num, state } = r;
    const [st, ct, bt] = [clamp(r.st), clamp(r.ct), clamp(r.bt)];
    if (st !== r.st || ct !== r.ct || bt !== r.bt) clamped++;
    upload.study.push({ wid, num, state, st, ct, bt });
  }
  for (const r of search) {
    if (!isSearchRow(r)) continue;
    const { word, search_word } = r;
    const create_time = clampTime(r.create_time, now);
    if (create_time !== r.create_time) clamped++;
    upload.search.push({ word, search_word, create_time });
  }
  const skipped = study.length - upload.study.length + search.length - upload.search.length;
  return { upload, skipped, clamped };
}

/** The plain-text HTTP error of an uploading path whose rows were not stored (never an envelope). */
export async function refuseUnstored(reply: FastifyReply, status: number): Promise<void> {
  const text = status === 401 ? `${UNSTORED}: ${Msg.notLoggedIn}` : UNSTORED;
  await reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/**
 * Stores `upload` and `time_zone` of every route marked `upload: true`, before the rest of the body is
 * validated: every row that can be stored is, even when the rest of the request is then refused. A row that
 * cannot (wrong types, text the stores cannot hold) is skipped alone and counted in the log; a time after the
 * service's clock or before 2000 is stored as the service's now, counted in the log too. When the rows cannot
 * be stored, the reply is an HTTP error without an envelope: the app then keeps its rows pending (it marks
 * them sent on any envelope).
 */
export const uploadPlugin = fp(
  async (app, opts: { store: Store }) => {
    const storeUpload = uploadStore(opts.store);
    app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!request.routeOptions.config.upload) return;
      const body: unknown = request.body;
      const { upload, skipped, clamped } = storableRows(body, nowSeconds());
      if (skipped > 0) request.log.warn({ skippedRows: skipped }, 'upload rows skipped');
      if (clamped > 0) {
        request.log.warn({ clampedRows: clamped }, 'upload row times clamped to the service clock');
      }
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
      // Rows without a known learner cannot be attributed: refused (not an envelope, so the app keeps them)
      // as unauthorised, since the same request will never be stored under this token.
      if (!request.learner && carriesRows) return refuseUnstored(reply, 401);
      request.uploadStored = true;
    });
  },
  { name: 'upload', dependencies: ['identity'] },
);
