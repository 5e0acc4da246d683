import type { FastifyPluginAsync } from 'fastify';
import { StudySyncRow } from '@yinglan/contract';
import { envelopeSchema, listReplySchema, ok } from '../envelope.js';
import { resetStudyRows, studyRows } from '../sync/records.js';
import { withUpload } from '../sync/upload.js';

const freshSchema = {
  body: withUpload({ type: 'object' }),
  response: {
    200: listReplySchema(StudySyncRow),
  },
};

const resetSchema = {
  body: withUpload({ type: 'object' }),
  response: { 200: envelopeSchema({ type: 'object' }) },
};

/**
 * The study-data operations of a logged-in learner. Both carry the upload, which the upload hook stores
 * before the handler runs: the refresh answers with the rows that request brought too, and a reset covers them.
 */
export const settingsDataRoutes: FastifyPluginAsync = async (app) => {
  const store = app.store;

  app.post(
    '/fresh_study_data/',
    { schema: freshSchema, config: { upload: true, auth: true } },
    async (request) => ok({ list: await studyRows(store.db, request.learner?.id ?? '') }),
  );

  app.post(
    '/reset_study_data/',
    { schema: resetSchema, config: { upload: true, auth: true } },
    async (request) => {
      await resetStudyRows(store, request.learner?.id ?? '');
      return ok({});
    },
  );
};
