/*
 * Runs the service against real sockets and signals to check how connections and the process come
 * to an end. The first group gives the service short time-outs and measures how long slow or idle
 * sockets last. The second closes it in-process, using a gate that holds requests inside their
 * handler until closing has begun. The last starts it as a child process and signals it halfway
 * through a request body. Upper bounds on elapsed time tell a proper ending from one forced by a
 * time-out, so bounds and settings have to change together.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/envelope.js';
import { learnerByToken } from '../src/identity.js';
import { repoRoot, serviceRoot } from '../src/settings.js';
import { studyRows } from '../src/sync/records.js';
import { ENGINES, checkinBody, newToken, startService, type TestService } from './helpers.js';

/** A socket to the service that has connected. */
async function connect(url: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return socket;
}

/** Milliseconds until the service ends the socket (or `limit`, if it does not). */
function endedWithin(socket: net.Socket, limit: number): Promise<number> {
  const started = Date.now();
  return new Promise((resolve) => {
    // Resolving with the limit instead of rejecting lets the caller's toBeLessThan fail with a
    // number, and the test cannot hang.
    const timer = setTimeout(() => resolve(limit), limit);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
    // A reset from the service raises an error event, which Node throws if nobody listens. The
    // close event still follows and settles the promise.
    socket.on('error', () => {});
    // Reading keeps the socket flowing; with a reply left unread, its end and so its close would
    // not be seen.
    socket.on('data', () => {});
  });
}

/** Writes `chunk` to the socket every `ms` until it closes. */
function trickle(socket: net.Socket, chunk: string, ms: number): void {
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write(chunk);
  }, ms);
  socket.once('close', () => clearInterval(timer));
}

describe('slow clients', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The longest of these is 900 ms, which leaves room under the 2500 ms the sockets below are
    // allowed.
    svc = await startService('sqlite', {
      settings: {
        headersTimeout: 300,
        requestTimeout: 600,
        connectionTimeout: 900,
        keepAliveTimeout: 300,
      },
    });
  });
  afterAll(() => svc.close());

  it('cuts off sockets that trickle headers or a body, or stay silent, while health answers', async () => {
    const limit = 5000;
    const ended: Promise<number>[] = [];
    const health: number[] = [];
    for (let i = 0; i < 4; i++) {
      const headers = await connect(svc.url);
      // No blank line follows, so the header section never ends however many lines trickle in.
      headers.write('POST /api/health HTTP/1.1\r\nHost: x\r\n');
      trickle(headers, 'X-Slow: 1\r\n', 50);
      ended.push(endedWithin(headers, limit));
      const body = await connect(svc.url);
      body.write(
        'POST /api/en/ap/log_come_unlogin/ HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      );
      // One byte every 50 ms would need about 5000 seconds to fill the promised 100000 bytes, so
      // only a time-out can end this request.
      trickle(body, ' ', 50);
      ended.push(endedWithin(body, limit));
      ended.push(endedWithin(await connect(svc.url), limit));
    }
    // Started without awaiting, so the health calls overlap with the twelve slow sockets. Ten
    // rounds with 50 ms pauses cover at least the first half second.
    const polling = (async () => {
      for (let i = 0; i < 10; i++) {
        const started = Date.now();
        const res = await fetch(`${svc.url}/api/health`);
        expect(await res.json()).toEqual({ ok: true });
        health.push(Date.now() - started);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const times = await Promise.all(ended);
    await polling;
    for (const t of times) expect(t).toBeLessThan(2500);
    expect(Math.max(...health)).toBeLessThan(500);
  });

  it('closes a kept-alive connection that stays idle after its reply', async () => {
    const socket = await connect(svc.url);
    // HTTP/1.1 keeps a connection open unless told otherwise, so after the reply it is up to the
    // service to end it.
    socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await endedWithin(socket, 5000)).toBeLessThan(2000);
  });
});

describe.each(ENGINES)('closing the service on %s', (engine) => {
  let svc: TestService;
  let gate: () => void = () => {};
  // The executor runs at once, so gate is the real resolver before a request can arrive. One call
  // releases every waiting handler, and later ones pass straight through.
  const opened = new Promise<void>((resolve) => (gate = resolve));
  const outcomes: string[] = [];
  let arrived = 0;
  beforeAll(async () => {
    svc = await startService(engine, {
      settings: { shutdownTimeout: 2000 },
      routes: (app) =>
        app.post<{ Body: { token: string } }>('/api/en/ap/test_slow/', async (request) => {
          // Counted before the wait, so the test can tell when requests are inside the handler.
          arrived += 1;
          await opened;
          // The reads of a request that runs on after close began: the learner, then their rows.
          try {
            const learner = await learnerByToken(app.store.db, request.body.token);
            const rows = await studyRows(app.store.db, learner?.id ?? '');
            // Recorded on the service's side because the client that left never sees its reply.
            outcomes.push(learner ? 'read' : 'no learner');
            return ok({ rows: rows.length });
          } catch (err) {
            outcomes.push(err instanceof Error ? err.message : String(err));
            throw err;
          }
        }),
    });
  });
  afterAll(() => svc.close());

  it('lets the requests in flight finish, also those whose client left, then closes the store', async () => {
    const token = await newToken(svc);
    const url = `${svc.url}/api/en/ap/test_slow/`;
    const send = (signal?: AbortSignal) =>
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token }),
        ...(signal ? { signal } : {}),
      });
    const replies = Array.from({ length: 4 }, () => send());
    const leaving = new AbortController();
    const left = send(leaving.signal).catch(() => 'left');
    // Four that stay plus one that leaves. Aborting sooner could drop the fifth request before its
    // handler had started.
    while (arrived < 5) await new Promise((r) => setTimeout(r, 10));
    leaving.abort();
    await left;

    const started = Date.now();
    // Not awaited yet: closing waits for the handlers, and they wait for the gate, which is opened
    // further down.
    const closed = svc.app.close();
    await new Promise((r) => setTimeout(r, 100));
    gate();
    const answers = await Promise.all(replies);
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    for (const r of answers) expect(await r.json()).toMatchObject({ code: 200, data: { rows: 0 } });
    await closed;
    // Below the shutdownTimeout of 2000, so closing ended because the requests did and not because
    // time ran out.
    expect(Date.now() - started).toBeLessThan(1500);
    // Five reads for four replies: the abandoned request also found the store open. A failed read
    // would show its error message here.
    expect(outcomes).toEqual(['read', 'read', 'read', 'read', 'read']);
    // A new connection is refused once closed.
    await expect(fetch(`${svc.url}/api/health`)).rejects.toThrow();
  });

  it('closes within its time-out when a request never finishes', async () => {
    // A service of its own, since the shared one was closed by the test before.
    const again = await startService(engine, {
      settings: { shutdownTimeout: 300 },
      routes: (app) => app.post('/api/en/ap/test_stuck/', () => new Promise<never>(() => {})),
    });
    const stuck = fetch(`${again.url}/api/en/ap/test_stuck/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    }).catch(() => 'cut');
    // Gives the request time to reach its handler, so that closing really has something stuck to
    // deal with.
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await again.close();
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await stuck).toBe('cut');
  });
});

describe.each(['SIGTERM', 'SIGINT'] as const)('the service process on %s', (signal) => {
  it('answers the request it is receiving, then exits', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-signal-'));
    // The tsx loader is imported into this same Node process, so the signal goes to the service
    // itself and not to a wrapper.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(serviceRoot, 'src/main.ts')],
      {
        cwd: repoRoot,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          DATA_DIR: dataDir,
          LOG_LEVEL: 'silent',
          WATCH_CONTENT: '0',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m?.[1]) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      // Listening before the signal is sent, so the exit cannot be missed. The code is null when a
      // signal kills the process, so the 0 expected below means it shut down by itself.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      // The service has settled in (its start-up reads done) once it answers.
      expect((await fetch(`${url}/api/health`)).status).toBe(200);
      // A check-in whose body is still on its way when the signal comes.
      const body = JSON.stringify(checkinBody());
      const socket = await connect(url);
      let reply = '';
      socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
      // The length announces the whole body but only ten characters go out, which leaves the
      // request unfinished when the signal arrives.
      socket.write(
        'POST /api/en/ap/log_come_unlogin/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
      );
      await new Promise((r) => setTimeout(r, 200));
      const signalled = Date.now();
      child.kill(signal);
      await new Promise((r) => setTimeout(r, 200));
      socket.write(body.slice(10));
      expect(await exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(5000);
      expect(reply).toMatch(/^HTTP\/1.1 200/);
      expect(reply).toContain('"code":200');
    } finally {
      // Does nothing after a normal exit. If an expectation failed, it stops the child before its
      // data folder is deleted.
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
