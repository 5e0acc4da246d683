// Part of `Utils`: every call to the study service.
//
// Both helpers POST a JSON body to <service host>api/en/ap<path> and yield the reply envelope.
// They never throw, retry or show anything: a failed call yields an app-made reply with code 123
// and a Chinese message the caller shows like any failure reply.
import { GlobalController, offsetHourOf } from '@/components/global_controller';
import { device } from '@/platform/device';
import { http, type HttpFailureKind } from '@/platform/http';
import { UtilsDB_Transfer, type UploadInfo } from '@/models/utils_db_transfer';
import { UtilsPrefs } from './utils_prefs';

/** Every reply: code 200 is success; any other code carries a `msg` to show. */
export interface ApiReply {
  code: number;
  msg: string;
  data?: Record<string, unknown>;
  [member: string]: unknown;
}

/** The code of replies made by the app when the call itself failed. */
export const CODE_APP_FAILURE = 123;

export const RequestMsg = {
  connectTimeout: '网络超时',
  receiveTimeout: '网络错误',
  other: '网络错误，请检查网络权限或重新打开',
  /** The pending study records could not be read, so nothing was sent. */
  localRead: '本地学习记录读取失败，请重新打开',
  /** HTTP 401: the service no longer knows the stored token (ended by a login elsewhere, or unused too long). */
  tokenEnded: '登录已失效，请重新打开应用',
} as const;

export type { UploadInfo } from '@/models/utils_db_transfer';

/** Where the pending records come from and are marked sent: the local database's transfer. */
export interface UploadStore {
  get_uploads_info(): Promise<UploadInfo>;
  close_uploads_info_to_0(carried: UploadInfo): Promise<void>;
}

let uploadStore: UploadStore = UtilsDB_Transfer;

/** Replaces the local database's transfer (tests); `undefined` restores it. */
export function setUploadStoreForTests(next: UploadStore | undefined): void {
  uploadStore = next ?? UtilsDB_Transfer;
}

const API_PREFIX = 'api/en/ap';
const DEFAULT_TIMEOUT_MS = 30_000;

let timeouts = { connect: DEFAULT_TIMEOUT_MS, receive: DEFAULT_TIMEOUT_MS };
let serviceHost = normaliseHost(import.meta.env.VITE_SERVICE_HOST);

function normaliseHost(raw: string | undefined): string {
  const host = raw === undefined || raw.trim() === '' ? '/' : raw.trim();
  return host.endsWith('/') ? host : `${host}/`;
}

/** The address a path is posted to, e.g. "/log_come/" gives "<host>api/en/ap/log_come/". */
export function serviceUrl(path: string): string {
  return `${serviceHost}${API_PREFIX}${path}`;
}

/** Points the helpers at another service (tests, the browser harness). */
export function setServiceHostForTests(host: string | undefined): void {
  serviceHost = normaliseHost(host ?? import.meta.env.VITE_SERVICE_HOST);
}

/** Shortens the two time-outs (tests); no argument restores 30 s each. */
export function setRequestTimeoutsForTests(next?: { connect: number; receive: number }): void {
  timeouts = next ?? { connect: DEFAULT_TIMEOUT_MS, receive: DEFAULT_TIMEOUT_MS };
}

function appFailure(msg: string): ApiReply {
  return { code: CODE_APP_FAILURE, msg };
}

function failureMsg(kind: HttpFailureKind, status?: number): string {
  if (kind === 'status' && status === 401) return RequestMsg.tokenEnded;
  if (kind === 'connect_timeout') return RequestMsg.connectTimeout;
  if (kind === 'receive_timeout') return RequestMsg.receiveTimeout;
  return RequestMsg.other;
}

function isEnvelope(v: unknown): v is ApiReply {
  return (
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    typeof (v as { code?: unknown }).code === 'number'
  );
}

async function buildHeaders(): Promise<Record<string, string>> {
  const token = (await UtilsPrefs.getCache('token')) ?? '';
  return {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
    cat_id: GlobalController.cat_id,
  };
}

type Sent = { ok: true; reply: ApiReply } | { ok: false; reply: ApiReply; why: string };

/** One POST with its own client; never rejects. */
async function send(path: string, body: Record<string, unknown>): Promise<Sent> {
  try {
    const outcome = await http().postJson({
      url: serviceUrl(path),
      headers: await buildHeaders(),
      body: JSON.stringify(body),
      connectTimeoutMs: timeouts.connect,
      receiveTimeoutMs: timeouts.receive,
    });
    if (!outcome.ok) {
      const status = outcome.status === undefined ? '' : ` ${outcome.status}`;
      return {
        ok: false,
        reply: appFailure(failureMsg(outcome.kind, outcome.status)),
        why: `${outcome.kind}${status}`,
      };
    }
    // A 2xx body that is not an envelope would read as a failure without a message.
    if (!isEnvelope(outcome.json)) {
      return { ok: false, reply: appFailure(RequestMsg.other), why: 'reply is not an envelope' };
    }
    return { ok: true, reply: outcome.json };
  } catch (e) {
    const name = e instanceof Error ? e.name : typeof e;
    return { ok: false, reply: appFailure(RequestMsg.other), why: `client error ${name}` };
  }
}

/** A call that carries only its own members (plus `cat_id`, added to `body` in place). */
async function get_request(path: string, body: Record<string, unknown> = {}): Promise<ApiReply> {
  body.cat_id = GlobalController.cat_id;
  const sent = await send(path, body);
  // The line names the path and the kind of failure only: never a header or a body.
  if (!sent.ok) console.warn(`service request ${path} failed: ${sent.why}`);
  return sent.reply;
}

/**
 * A call that also carries the pending study and search records (`upload`, at most a bounded number
 * of rows, with texts trimmed to what the service keeps) and the device's UTC offset in whole hours
 * (`time_zone`), both added to `body` in place. Once an envelope came back, whatever its code, the
 * rows this call carried are marked sent; a row written again meanwhile stays pending. After a failed
 * call (no reply, an HTTP error status such as 413 or 503, a reply that is no envelope) every row
 * stays pending.
 */
async function get_request_with_upload(
  path: string,
  body: Record<string, unknown> = {},
): Promise<ApiReply> {
  const transfer = uploadStore;
  let upload: UploadInfo;
  try {
    upload = await transfer.get_uploads_info();
  } catch (e) {
    console.warn(`service request ${path}: pending records unreadable`, e);
    return appFailure(RequestMsg.localRead);
  }
  body.upload = UtilsDB_Transfer.to_sendable(upload);
  body.time_zone = offsetHourOf(device().utcOffsetMinutes());
  const sent = await send(path, body);
  if (sent.ok) {
    transfer.close_uploads_info_to_0(upload).catch((e: unknown) => {
      console.warn(`service request ${path}: marking sent records failed`, e);
    });
  }
  return sent.reply;
}

export type LastUpload = 'none' | 'sent' | 'unsent';

/**
 * The last uploading call of a logout, given at most `wait_ms`. It goes out even with nothing
 * pending, since the service ends the token it is sent with. 'none' when nothing was pending
 * (whatever became of the call), 'sent' when the service took the records (any envelope),
 * 'unsent' when the call failed or took too long.
 */
async function upload_pending_within(path: string, wait_ms: number): Promise<LastUpload> {
  let pending: UploadInfo;
  try {
    pending = await uploadStore.get_uploads_info();
  } catch (e) {
    console.warn(`service request ${path}: pending records unreadable`, e);
    return 'unsent';
  }
  const none = pending.study.length === 0 && pending.search.length === 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), wait_ms);
  });
  try {
    const reply = await Promise.race([get_request_with_upload(path, {}), waited]);
    if (none) return 'none';
    return reply !== null && reply.code !== CODE_APP_FAILURE ? 'sent' : 'unsent';
  } finally {
    clearTimeout(timer);
  }
}

export const UtilsRequest = {
  get_request,
  get_request_with_upload,
  upload_pending_within,
};
