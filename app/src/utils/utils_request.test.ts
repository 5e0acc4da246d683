// @vitest-environment node
// The request helpers against a real service on 127.0.0.1, plus tiny raw servers for the
// failures a real service does not make on purpose (an HTTP 500, a stall).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../service/src/server';
import { loadSettings } from '../../../service/src/settings';
import { GlobalController } from '@/components/global_controller';
import { setHttpForTests, type HttpPort, type HttpPostRequest } from '@/platform/http';
import { FetchHttp } from '@/platform/http/web';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryPrefs } from '@/platform/prefs/memory';
import {
  RequestMsg,
  UtilsRequest,
  setRequestTimeoutsForTests,
  setServiceHostForTests,
} from './utils_request';

/** Sends through the real fetch adapter and keeps what was handed to it. */
class RecordingHttp implements HttpPort {
  readonly sent: HttpPostRequest[] = [];
  private readonly inner = new FetchHttp();
  postJson(req: HttpPostRequest) {
    this.sent.push(req);
    return this.inner.postJson(req);
  }
}

let service: FastifyInstance;
let serviceUrl: string;
let dataDir: string;
let port: RecordingHttp;
let prefs: MemoryPrefs;

async function startService(): Promise<void> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'yl-req-'));
  mkdirSync(path.join(dataDir, 'content'));
  service = await buildServer(
    loadSettings({
      DATA_DIR: path.join(dataDir, 'data'),
      CONTENT_DIR: path.join(dataDir, 'content'),
      LOG_LEVEL: 'silent',
      WATCH_CONTENT: '0',
    }),
  );
  // What the service received, as its handlers see it.
  service.post('/api/en/ap/probe_echo/', async (request) => ({
    code: 200,
    msg: '',
    data: {
      authorization: request.headers.authorization ?? null,
      cat_id: request.headers.cat_id ?? null,
      content_type: request.headers['content-type'] ?? null,
      body: request.body,
    },
  }));
  service.post('/api/en/ap/probe_fail/', async () => ({ code: 500, msg: '服务器忙', data: {} }));
  await service.listen({ host: '127.0.0.1', port: 0 });
  serviceUrl = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}/`;
}

/** A raw server whose handler decides how (or whether) to answer. */
async function rawServer(
  handler: http.RequestListener,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

beforeAll(startService);
afterAll(async () => {
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  port = new RecordingHttp();
  setHttpForTests(port);
  prefs = new MemoryPrefs({ cat_id: 'abcdefghijkmnopq' });
  setPrefsForTests(prefs);
  GlobalController.cat_id = 'abcdefghijkmnopq';
  setServiceHostForTests(serviceUrl);
});

afterEach(() => {
  setHttpForTests(undefined);
  setPrefsForTests(undefined);
  setServiceHostForTests(undefined);
  setRequestTimeoutsForTests();
  vi.restoreAllMocks();
});

describe('get_request against the service', () => {
  it.each([
    ['no token', null, 'Bearer '],
    ['an empty token', '', 'Bearer '],
    ['a token', 'tok123', 'Bearer tok123'],
  ])('with %s sends the headers and adds cat_id to the body', async (_case, token, auth) => {
    if (token !== null) prefs.data.set('token', token);
    const body: Record<string, unknown> = { page: 2 };
    const reply = await UtilsRequest.get_request('/probe_echo/', body);

    expect(port.sent[0]!.url).toBe(`${serviceUrl}api/en/ap/probe_echo/`);
    expect(port.sent[0]!.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: auth,
      cat_id: 'abcdefghijkmnopq',
    });
    expect(body).toEqual({ page: 2, cat_id: 'abcdefghijkmnopq' });
    // HTTP drops trailing blanks of a header value, so the service reads "Bearer".
    expect(reply).toEqual({
      code: 200,
      msg: '',
      data: {
        authorization: auth.trimEnd(),
        cat_id: 'abcdefghijkmnopq',
        content_type: 'application/json',
        body: { page: 2, cat_id: 'abcdefghijkmnopq' },
      },
    });
  });

  it('yields a failure envelope unchanged', async () => {
    expect(await UtilsRequest.get_request('/probe_fail/', {})).toEqual({
      code: 500,
      msg: '服务器忙',
      data: {},
    });
  });

  it('reaches the check-in paths of the service', async () => {
    const reply = await UtilsRequest.get_request('/log_come_unlogin/', {
      launch_info: { is_ios: false, version: '1.0.0' },
      is_ios: false,
      db_action: 'new',
      db_version: '1',
    });
    expect(reply.code).toBe(200);
    expect(typeof reply.data?.token).toBe('string');
  });
});

describe('transport failures', () => {
  const secret = 'secret-token-value';
  let server: Awaited<ReturnType<typeof rawServer>> | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it.each<[string, http.RequestListener, string]>([
    [
      'HTTP 500',
      (_q, s) => s.writeHead(500).end('{"code":200,"msg":"","data":{}}'),
      RequestMsg.other,
    ],
    ['a body that is not JSON', (_q, s) => s.writeHead(200).end('<html>'), RequestMsg.other],
    ['JSON that is no envelope', (_q, s) => s.writeHead(200).end('[1,2]'), RequestMsg.other],
    ['a stalled head', () => {}, RequestMsg.connectTimeout],
    [
      'a stalled body',
      (_q, s) => {
        s.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        s.write('{"code":');
      },
      RequestMsg.receiveTimeout,
    ],
  ])('%s yields code 123 with its message', async (_case, handler, msg) => {
    server = await rawServer(handler);
    setServiceHostForTests(server.url);
    setRequestTimeoutsForTests({ connect: 300, receive: 300 });
    prefs.data.set('token', secret);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const reply = await UtilsRequest.get_request('/x/', { password: 'body-secret' });

    expect(reply).toEqual({ code: 123, msg });
    // One console line, naming neither a header nor the body.
    expect(warn).toHaveBeenCalledTimes(1);
    const line = warn.mock.calls.flat().map(String).join(' ');
    expect(line).toContain('/x/');
    expect(line).not.toMatch(/secret|Bearer|abcdefghijkmnopq|password/);
  });

  it('a refused connection yields the third text', async () => {
    server = await rawServer(() => {});
    const url = server.url;
    await server.close();
    server = undefined;
    setServiceHostForTests(url);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await UtilsRequest.get_request('/x/', {})).toEqual({ code: 123, msg: RequestMsg.other });
  });
});
