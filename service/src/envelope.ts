import type { FastifyReply } from 'fastify';
import { type TObject, type TProperties, Type } from 'typebox';

/** The reply every API path answers with (HTTP 200): `code` 200 is success, anything else carries a `msg` to show. */
export interface Envelope<T = Record<string, unknown>> {
  code: number;
  msg: string;
  data: T;
}

export const Code = {
  ok: 200,
  /** Launch check-in only: the operator has stopped the app. */
  stopped: 220,
  badInput: 400,
  notLoggedIn: 401,
  forbidden: 403,
  /** An upstream (WeChat, Apple) refused the sign-in. */
  refused: 403,
  notFound: 404,
  /** The identity belongs to another account, or the account has another of that kind. */
  conflict: 409,
  tooLarge: 413,
  rateLimited: 429,
  internal: 500,
  /** Sign-in with that provider is not configured on this service. */
  unconfigured: 501,
  /** An upstream (WeChat, Apple) could not be reached or answered nonsense. */
  upstream: 502,
  /** The store cannot be reached or did not answer in time; the same request may succeed later. */
  unavailable: 503,
} as const;

export const Msg = {
  badInput: '请求参数有误',
  badJson: '请求内容格式有误',
  notLoggedIn: '请先登录',
  forbidden: '没有权限进行此操作',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  rateLimited: '请求太频繁，请稍后再试',
  internal: '服务器开小差了，请稍后再试',
  unavailable: '服务暂时不可用，请稍后再试',
  lexiconMissing: '词库暂不可用，请稍后再试',
  loginUnconfigured: '暂不支持此登录方式',
  wechatRefused: '微信授权失败，请重新登录',
  wechatUnavailable: '微信服务暂不可用，请稍后再试',
  wechatBusy: '微信服务繁忙，请稍后再试',
  appleRefused: '苹果登录验证失败，请重新登录',
  appleExpired: '苹果登录已过期，请重新登录',
  appleUnavailable: '苹果服务暂不可用，请稍后再试',
  wechatTaken: '该微信已绑定其他账号',
  appleTaken: '该苹果账号已绑定其他账号',
  wechatOther: '当前账号已绑定其他微信',
  appleOther: '当前账号已绑定其他苹果账号',
  deleted: '账号已注销',
} as const;

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, msg: '', data };
}

export function fail(code: number, msg: string): Envelope {
  return { code, msg, data: {} };
}

/**
 * JSON text held as its UTF-8 bytes, one byte per character. The busiest replies are put together from such
 * parts: what is the same for every learner (a group's name and description, the tips) is encoded once, the
 * learner's figures are digits, which are their own bytes, and the joined reply becomes bytes in one copy.
 * Encoding a reply's Chinese text afresh for every request was most of what such a reply cost.
 */
export type JsonBytes = string & { readonly utf8Bytes: unique symbol };

/** `value` as JSON, in UTF-8 bytes. */
export function jsonBytes(value: unknown): JsonBytes {
  return Buffer.from(JSON.stringify(value)).toString('latin1') as JsonBytes;
}

// The literal parts of each `json` template, in UTF-8 bytes, once per place in the code.
const literalBytes = new WeakMap<TemplateStringsArray, string[]>();

/**
 * JSON written as a template: its literal text is JSON as it stands (Chinese included), and its values are
 * JSON parts (`jsonBytes`, another `json`), whole numbers or booleans.
 */
export function json(
  literals: TemplateStringsArray,
  ...values: (JsonBytes | number | boolean)[]
): JsonBytes {
  let bytes = literalBytes.get(literals);
  if (!bytes) {
    bytes = literals.map((text) => Buffer.from(text).toString('latin1'));
    literalBytes.set(literals, bytes);
  }
  let out = bytes[0] ?? '';
  for (let i = 0; i < values.length; i++) out += String(values[i]) + (bytes[i + 1] ?? '');
  return out as JsonBytes;
}

/** JSON parts as a JSON array. */
export function jsonArray(items: readonly JsonBytes[]): JsonBytes {
  return `[${items.join(',')}]` as JsonBytes;
}

/**
 * Answers with the success envelope around `data` (the text `ok` would give), put together by the route in
 * the shape of its reply schema; bytes pass the schema's serializer by.
 */
export function sendOk(reply: FastifyReply, data: JsonBytes): FastifyReply {
  const bytes = Buffer.from(json`{"code":${Code.ok},"msg":"","data":${data}}`, 'latin1');
  return reply.type('application/json; charset=utf-8').send(bytes);
}

/** Thrown inside a handler to answer with a failure envelope; the error handler turns it into one. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

/** JSON schema of the envelope around a route's `data` schema, for fast serialisation of replies. */
export function envelopeSchema(data: Record<string, unknown>): Record<string, unknown> {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  };
}

/** JSON schema of the envelope around `data` = {list: [items]}. */
export function listReplySchema(items: object): Record<string, unknown> {
  return envelopeSchema({ type: 'object', properties: { list: { type: 'array', items } } });
}

/**
 * The envelope around a route's `data` object as a TypeBox schema, for routes whose types follow their
 * schemas. Its members are optional because a failure carries `data` {} under the same schema.
 */
export function envelopeOf<T extends TProperties>(data: TObject<T>) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Partial(data) });
}
