/*
 * Builds the share card of a learner's day, swaps the word on it, and serves the public page its
 * link opens. Both card routes get the word through `cardWord` and answer not found when it yields
 * nothing. The card's link and the landing route are both built from `SHARE_PATH`, so they stay in
 * step. Requests without a learner work too, with no study rows.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ApiError, Code, envelopeOf, ok } from '../envelope.js';
import { nowSeconds } from '../identity.js';
import {
  type CardSources,
  cardWord,
  groupsOfDay,
  meaningsOf,
  otherWordId,
  studiedToday,
} from '../share/card.js';
import { landingPage } from '../share/landing.js';
import { DEFAULT_TIME_ZONE } from '../study/lists.js';
import { studyRows } from '../sync/records.js';

const APP_NAME = '萤岚';
const NO_SUCH_WORD = '这个单词不存在';
/** Where the card's QR code points: the landing page of the card's word. */
export const SHARE_PATH = '/share/w/';

/**
 * Applies to the card request only; the landing route limits just the length, so an odd id there
 * ends in the HTML not-found page.
 */
const Wid = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
const CardWord = Type.Object({
  word: Type.String(),
  vector_list: Type.Array(
    Type.Object({ id: Type.String(), word: Type.String(), d: Type.Number(), e: Type.Number() }),
  ),
});
const cardReply = envelopeOf(
  Type.Object({
    info: CardWord,
    group_list: Type.Array(Type.Object({ name: Type.String() })),
    num: Type.Integer(),
    share_url: Type.String(),
  }),
);
const changeReply = envelopeOf(Type.Object({ info: CardWord }));
const CardBody = Type.Object({ wid: Wid });
const ChangeBody = Type.Object({ not_word: Type.String({ maxLength: 128 }) });
const LandingParams = Type.Object({ wid: Type.String({ maxLength: 64 }) });

/**
 * The share card of a learner's day (the day's groups and count in the learner's time zone, a word's ball
 * and a link to its landing page) and that landing page, which anyone may open.
 */
export const shareRoutes: FastifyPluginAsyncTypebox<{
  sources: CardSources;
  apiPrefix: string;
}> = async (app, opts) => {
  const { sources, apiPrefix } = opts;
  // A function rather than a stored value, so each call reads the lexicon's database afresh.
  const lex = () => app.lexicon.db;

  // The configured public URL wins; without one, the link uses the protocol and host of the
  // request. Trailing slashes are cut because `SHARE_PATH` starts with one: a base ending in `//`
  // and the id `abc` give a single slash before `share/w/abc`.
  function shareUrl(request: FastifyRequest, id: string): string {
    const base = app.settings.publicUrl || `${request.protocol}://${request.host}`;
    return `${base.replace(/\/+$/, '')}${SHARE_PATH}${encodeURIComponent(id)}`;
  }

  app.post(
    `${apiPrefix}/share_wcard/`,
    { schema: { body: CardBody, response: { 200: cardReply } } },
    async (request) => {
      const learner = request.learner;
      const id = request.body.wid;
      const info = await cardWord(lex(), sources, id);
      if (!info) throw new ApiError(Code.notFound, NO_SUCH_WORD);
      // The word is checked first, so an unknown one costs no read of the study rows. Without a
      // learner the rows are empty and the default time zone applies.
      const rows = learner ? await studyRows(app.store.db, learner.id) : [];
      const today = studiedToday(rows, nowSeconds(), learner?.timeZone ?? DEFAULT_TIME_ZONE);
      return ok({
        info,
        group_list: await groupsOfDay(sources, today),
        num: today.length,
        share_url: shareUrl(request, id),
      });
    },
  );

  app.post(
    `${apiPrefix}/share_card_change_word/`,
    { schema: { body: ChangeBody, response: { 200: changeReply } } },
    async (request) => {
      const rows = request.learner ? await studyRows(app.store.db, request.learner.id) : [];
      const other = await otherWordId(lex(), rows, request.body.not_word);
      // Finding no other word and finding no card for it both end in the same not-found error.
      const info = other ? await cardWord(lex(), sources, other) : null;
      if (!info) throw new ApiError(Code.notFound, NO_SUCH_WORD);
      return ok({ info });
    },
  );

  app.get(`${SHARE_PATH}:wid`, { schema: { params: LandingParams } }, async (request, reply) => {
    const id = request.params.wid;
    const info = await cardWord(lex(), sources, id);
    // Set before the branch so that the 404 page is also sent as HTML and may be cached for the
    // same 300 seconds.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=300');
    if (!info) {
      return reply.code(404).send(landingPage(APP_NAME, { word: NO_SUCH_WORD, means: [] }, []));
    }
    // Caps the related words: with 30 in the list, 24 are shown and the lookup below asks for 25
    // ids at once, the card's word included. A word without an entry in the result gets an empty
    // list of meanings.
    const related = info.vector_list.slice(0, 24);
    const means = await meaningsOf(lex(), [id, ...related.map((v) => v.id)]);
    return landingPage(
      APP_NAME,
      { word: info.word, means: means.get(id) ?? [] },
      related.map((v) => ({ word: v.word, means: means.get(v.id) ?? [] })),
    );
  });
};
