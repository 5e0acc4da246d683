import type { FastifyInstance, FastifyRequest } from 'fastify';

/** What closing the service waits for before it closes the store. */
export interface InFlight {
  /** Resolves when no request is being handled any more, or when the shutdown time-out has passed. */
  drained(): Promise<void>;
}

/**
 * Counts the requests being handled, from their arrival until their reply is put together, so that closing
 * the service lets them finish: a request whose client has gone away is still handled to its end, and must
 * find the store open. On close (Fastify's own close: no new connection is accepted, a new request on an
 * open connection is answered 503) every reply says "Connection: close", so that kept-alive connections end
 * with their last reply; after `timeoutMs` the connections still open are cut.
 */
export function trackRequests(app: FastifyInstance, timeoutMs: number): InFlight {
  const handling = new WeakSet<FastifyRequest>();
  let count = 0;
  let closing = false;
  let deadline = 0;
  const waiting = new Set<() => void>();

  const finished = (request: FastifyRequest): void => {
    if (!handling.delete(request)) return;
    count -= 1;
    if (count === 0) for (const wake of waiting) wake();
  };
  app.addHook('onRequest', (request, _reply, done) => {
    handling.add(request);
    count += 1;
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    finished(request);
    if (closing) reply.header('Connection', 'close');
    done(null, payload);
  });
  // A reply that never passed onSend (its connection failed first) ends the request here.
  app.addHook('onResponse', (request, _reply, done) => {
    finished(request);
    done();
  });
  app.addHook('preClose', (done) => {
    closing = true;
    deadline = Date.now() + timeoutMs;
    setTimeout(() => app.server.closeAllConnections(), timeoutMs).unref();
    done();
  });

  return {
    drained() {
      if (count === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const wake = (): void => {
          clearTimeout(timer);
          waiting.delete(wake);
          resolve();
        };
        const left = deadline === 0 ? timeoutMs : deadline - Date.now();
        const timer = setTimeout(wake, Math.max(0, left));
        waiting.add(wake);
      });
    },
  };
}
