import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { BodyRefused, NOT_JSON, useJsonBodies } from './body.js';
import { ContentStore } from './content/store.js';
import { errorSummary, isStoreUnavailable } from './db/errors.js';
import { openStore, type Store } from './db/index.js';
import { ApiError, Code, Msg, fail } from './envelope.js';
import { identityPlugin, requireLearner, setTokenIdleDays } from './identity.js';
import { lexiconGroupsOfWord } from './groups/catalogue.js';
import { trackRequests } from './lifecycle.js';
import { Lexicon } from './lexicon.js';
import { accountRoutes } from './routes/account.js';
import { checkinRoutes } from './routes/checkin.js';
import { goalRoutes } from './routes/goals.js';
import { groupRoutes } from './routes/groups.js';
import { homeRoutes } from './routes/home.js';
import { feedbackRoutes } from './routes/feedback.js';
import { helpRoutes } from './routes/help.js';
import { settingsDataRoutes } from './routes/settings_data.js';
import { shareRoutes } from './routes/share.js';
import { studyRoutes } from './routes/study.js';
import { wordRoutes } from './routes/word.js';
import type { Settings } from './settings.js';
import type { CardSources } from './share/card.js';
import { sharedDetail } from './word/detail.js';
import { refuseUnstored, uploadPlugin } from './sync/upload.js';

export const API_PREFIX = '/api/en/ap';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The service's own store (SQLite or PostgreSQL). */
    store: Store;
    /** The operator's content, always the latest valid version of the content directory. */
    content: ContentStore;
    lexicon: Lexicon;
  }
}

function errorEnvelope(err: FastifyError): { code: number; msg: string } {
  if (err instanceof ApiError) return { code: err.code, msg: err.msg };
  if (isStoreUnavailable(err)) return { code: Code.unavailable, msg: Msg.unavailable };
  if (err.validation) return { code: Code.badInput, msg: Msg.badInput };
  const status = err.statusCode ?? 500;
  if (status === 413) return { code: Code.tooLarge, msg: Msg.tooLarge };
  if (status === 429) return { code: Code.rateLimited, msg: Msg.rateLimited };
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return { code: Code.badInput, msg: Msg.badJson };
  }
  if (status >= 400 && status < 500) return { code: Code.badInput, msg: Msg.badInput };
  return { code: Code.internal, msg: Msg.internal };
}

function bodyRefusal(err: FastifyError): BodyRefused | null {
  if (err instanceof BodyRefused) return err;
  return err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? NOT_JSON : null;
}

/** Whether a path (as requested, before its query) has a segment that starts with a dot. */
function hasDotSegment(url: string): boolean {
  const pathname = url.split('?', 1)[0] ?? '';
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // A malformed escape: judged as it stands.
  }
  return decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'));
}

/**
 * Builds the service (store opened and migrated, content loaded, routes registered) without listening.
 * Callers `listen` on it (port 0 in tests) and `close` it, which also closes the store.
 */
export async function buildServer(
  settings: Settings,
  opts: { logStream?: { write(line: string): void } } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // Tokens, codes and identity tokens travel in headers and bodies; neither is logged.
            redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
            // Nothing a request carries reaches the log: a request is its method and route (a path or query
            // string may hold anything), an error its type, code and class (see `errorSummary`).
            serializers: {
              req: (request: FastifyRequest) => ({
                method: request.method,
                route: request.routeOptions.url ?? '(no route)',
              }),
              err: errorSummary,
            },
            ...(opts.logStream ? { stream: opts.logStream } : {}),
          },
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // A client that trickles its request in, or holds its connection silent, is cut off.
    connectionTimeout: settings.connectionTimeout,
    keepAliveTimeout: settings.keepAliveTimeout,
    requestTimeout: settings.requestTimeout,
    http: {
      headersTimeout: settings.headersTimeout,
      requestTimeout: settings.requestTimeout,
      // How often the server looks for requests past their time-outs.
      connectionsCheckingInterval: Math.min(
        1000,
        Math.max(50, Math.floor(settings.headersTimeout / 4)),
      ),
    },
    // Wrong types are errors, not something to coerce.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  });

  const appDist = settings.appDist;
  if (appDist && !fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error(`APP_DIST ${appDist} has no index.html (build the app first)`);
  }
  // The operator's own files, not request data: the log says what is wrong with them.
  const content = new ContentStore(settings.contentDir, (err) =>
    app.log.error({ reason: err.message }, 'content reload failed; keeping the previous content'),
  );
  const store = await openStore(settings);
  setTokenIdleDays(store.db, settings.tokenIdleDays);
  const lexicon = new Lexicon(settings.lexiconPath);
  app.decorate('settings', settings);
  app.decorate<Store>('store', store);
  app.decorate('content', content);
  app.decorate('lexicon', lexicon);
  if (settings.watchContent) content.watch();
  const inFlight = trackRequests(app, settings.shutdownTimeout);
  // Fastify stops accepting and waits for the open connections first; requests whose client has gone away
  // may still be running, and the store stays open until they are done.
  app.addHook('onClose', async () => {
    await inFlight.drained();
    content.close();
    await lexicon.close();
    await store.close();
  });

  useJsonBodies(app);
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // An uploading request refused before its rows were stored (a body over the limit, one that is not
    // JSON) gets an HTTP error, never an envelope: the app keeps its rows pending.
    if (request.routeOptions.config.upload && !request.uploadStored) {
      const status = err.statusCode ?? 500;
      if (status >= 500) request.log.error({ err }, 'request failed');
      return refuseUnstored(reply, status >= 400 && status < 500 ? status : 503);
    }
    // A body of another type than JSON, or of a shape refused unparsed, is an HTTP error on every path.
    const refused = bodyRefusal(err);
    if (refused) {
      return reply.code(refused.statusCode).type('text/plain; charset=utf-8').send(refused.message);
    }
    const env = errorEnvelope(err);
    if (env.code === Code.internal || env.code === Code.unavailable)
      request.log.error({ err }, 'request failed');
    return reply.code(200).send(fail(env.code, env.msg));
  });

  // Replies leave as bytes: a text reply would be measured for its length and then encoded again on the
  // way out, two walks over text that is mostly Chinese.
  app.addHook('onSend', (_request, _reply, payload, done) => {
    done(null, typeof payload === 'string' ? Buffer.from(payload) : payload);
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'cat_id'],
  });
  await app.register(rateLimit, { global: false });
  await app.register(identityPlugin, { store });
  await app.register(uploadPlugin, { store });
  app.addHook('preHandler', requireLearner);

  // For load balancers: HTTP 503 when the store does not answer or cannot write.
  const healthReply = { type: 'object', properties: { ok: { type: 'boolean' } } };
  app.get(
    '/api/health',
    { schema: { response: { 200: healthReply, 503: healthReply } } },
    async (request, reply) => {
      try {
        await store.probe();
        return { ok: true };
      } catch (err) {
        request.log.error({ err }, 'health check failed');
        return reply.code(503).send({ ok: false });
      }
    },
  );

  await app.register(checkinRoutes, { prefix: API_PREFIX });
  await app.register(studyRoutes, { prefix: API_PREFIX });
  await app.register(groupRoutes, { prefix: API_PREFIX });
  await app.register(homeRoutes, { prefix: API_PREFIX });
  await app.register(goalRoutes, { prefix: API_PREFIX });
  await app.register(wordRoutes, { prefix: API_PREFIX });
  await app.register(settingsDataRoutes, { prefix: API_PREFIX });
  await app.register(helpRoutes, { prefix: API_PREFIX });
  await app.register(feedbackRoutes, { prefix: API_PREFIX });
  // A card's ball is the word's ball on its detail page; its groups are the groups of the words.
  const cardSources: CardSources = {
    ballWords: async (wid) => (await sharedDetail(lexicon.db, wid))?.vector_list ?? [],
    groupNames: async (wid) => (await lexiconGroupsOfWord(lexicon, wid)).map((g) => g.name),
  };
  await app.register(shareRoutes, { apiPrefix: API_PREFIX, sources: cardSources });
  await app.register(accountRoutes, { prefix: API_PREFIX });

  if (appDist) {
    // The app's database runs on OPFS in a worker, which needs cross-origin isolation on every response.
    app.addHook('onSend', async (_request, reply) => {
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    });
    // Files whose name (or a folder's) starts with a dot are the operator's (`.env`, `.git`), never the app's.
    await app.register(fastifyStatic, { root: appDist, prefix: '/', dotfiles: 'ignore' });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/api/');
    if (appDist && isPage) {
      if (hasDotSegment(request.url)) return reply.code(404).type('text/plain').send('not found');
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(200).send(fail(Code.notFound, Msg.notFound));
  });

  return app;
}
