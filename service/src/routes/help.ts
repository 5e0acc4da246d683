import type { FastifyPluginAsync } from 'fastify';
import { envelopeSchema, listReplySchema, ok } from '../envelope.js';

interface AgreementBody {
  type: string;
}

const sectionSchema = {
  type: 'object',
  required: ['lis'],
  properties: {
    title: { type: 'string' },
    lis: {
      type: 'array',
      items: { type: 'object', required: ['content'], properties: { content: { type: 'string' } } },
    },
  },
};

const agreementSchema = {
  body: {
    type: 'object',
    required: ['type'],
    properties: { type: { type: 'string', maxLength: 32 } },
  },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: { content_str: { type: 'array', items: sectionSchema } },
    }),
  },
};

const qaSchema = {
  body: { type: 'object' },
  response: {
    200: listReplySchema({
      type: 'object',
      required: ['title', 'content'],
      properties: {
        title: { type: 'string' },
        content: { type: 'array', items: { type: 'string' } },
      },
    }),
  },
};

const aboutSchema = {
  body: { type: 'object' },
  response: { 200: listReplySchema({ type: 'string' }) },
};

/**
 * The texts of the agreement, questions and about pages, read from the operator's content directory on
 * every request (so an edit shows at once). The same for everyone: no login needed.
 */
export const helpRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: AgreementBody }>(
    '/get_agreement/',
    { schema: agreementSchema },
    async (request) => {
      const agreements = app.content.current.agreements;
      // Anything but "privacy" asks for the user agreement, as the page titles it.
      const sections = request.body.type === 'privacy' ? agreements.privacy : agreements.user;
      return ok({ content_str: sections });
    },
  );

  for (const path of ['/qa_index/', '/qa_index_unlogin/']) {
    app.post(path, { schema: qaSchema }, async () => ok({ list: app.content.current.qa }));
  }
  for (const path of ['/about_index/', '/about_index_unlogin/']) {
    app.post(path, { schema: aboutSchema }, async () => ok({ list: app.content.current.about }));
  }
};
