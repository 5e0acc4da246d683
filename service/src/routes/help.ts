import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AgreementSection, QaItem } from '@yinglan/contract';
import { envelopeOf, ok } from '../envelope.js';

const AgreementBody = Type.Object({ type: Type.String({ maxLength: 32 }) });
const agreementReply = envelopeOf(Type.Object({ content_str: Type.Array(AgreementSection) }));
const qaReply = envelopeOf(Type.Object({ list: Type.Array(QaItem) }));
const aboutReply = envelopeOf(Type.Object({ list: Type.Array(Type.String()) }));
const EmptyBody = Type.Object({});

/**
 * The texts of the agreement, questions and about pages, read from the operator's content directory on
 * every request (so an edit shows at once). The same for everyone: no login needed.
 */
export const helpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/get_agreement/',
    { schema: { body: AgreementBody, response: { 200: agreementReply } } },
    async (request) => {
      const agreements = app.content.current.agreements;
      // Anything but "privacy" asks for the user agreement, as the page titles it.
      const sections = request.body.type === 'privacy' ? agreements.privacy : agreements.user;
      return ok({ content_str: sections });
    },
  );

  for (const path of ['/qa_index/', '/qa_index_unlogin/']) {
    app.post(path, { schema: { body: EmptyBody, response: { 200: qaReply } } }, async () =>
      ok({ list: app.content.current.qa }),
    );
  }
  for (const path of ['/about_index/', '/about_index_unlogin/']) {
    app.post(path, { schema: { body: EmptyBody, response: { 200: aboutReply } } }, async () =>
      ok({ list: app.content.current.about }),
    );
  }
};
