// The phone shells' WeChat: the open SDK through @capgo/capacitor-wechat. The plugin answers each
// call when WeChat comes back (an authorisation resolves with its code, a cancellation rejects);
// this adapter hands the request over at once and puts the answer on the response stream, the
// shape the port has. The shells carry the app id and universal link in their config as well
// (capacitor.config.ts), so the SDK is set up before `register` runs.
import { Capacitor } from '@capacitor/core';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { ResponseStream } from './stream';
import type {
  WechatPort,
  WechatRegisterOptions,
  WechatResponse,
  WechatShareImageOptions,
} from './index';

/** The open SDK's error codes, as its responses carry them. */
export const WECHAT_ERR = {
  ok: 0,
  common: -1,
  userCancel: -2,
  sentFailed: -3,
  authDenied: -4,
  unsupported: -5,
} as const;

const SCENE = { session: 0, timeline: 1 } as const;

/**
 * The SDK's code for a rejected call. Android rejects with the code as a string; iOS rejects
 * with a message only, so the message tells a cancellation or a refusal apart from the rest.
 */
export function errCodeOf(e: unknown): number {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^-?\d+$/.test(code)) return Number(code);
  if (typeof code === 'number' && Number.isInteger(code)) return code;
  const message = e instanceof Error ? e.message : String(e);
  if (/cancel/i.test(message)) return WECHAT_ERR.userCancel;
  if (/denied/i.test(message)) return WECHAT_ERR.authDenied;
  if (/not supported/i.test(message)) return WECHAT_ERR.unsupported;
  return WECHAT_ERR.common;
}

export class NativeWechat implements WechatPort {
  private readonly stream = new ResponseStream();

  async register(options: WechatRegisterOptions): Promise<boolean> {
    // The iOS SDK refuses a universal link that is not an https address.
    if (Capacitor.getPlatform() === 'ios' && !/^https:\/\/.+/.test(options.universalLink)) {
      throw new Error('universalLink must be an https address');
    }
    await CapacitorWechat.initialize({
      appId: options.appId,
      universalLink: options.universalLink,
    });
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return (await CapacitorWechat.isInstalled()).installed === true;
  }

  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    const { state } = options;
    CapacitorWechat.auth(options).then(
      (r) =>
        this.emit({
          type: 'auth',
          errCode: WECHAT_ERR.ok,
          code: r.code,
          state: r.state === undefined || r.state === '' ? state : r.state,
        }),
      (e: unknown) => this.emit({ type: 'auth', errCode: errCodeOf(e), state }),
    );
    return true;
  }

  async shareImage(options: WechatShareImageOptions): Promise<boolean> {
    try {
      await CapacitorWechat.share({
        scene: SCENE[options.scene],
        type: 'image',
        imageUrl: options.imagePath,
        ...(options.title ? { title: options.title } : {}),
      });
      this.emit({ type: 'share', errCode: WECHAT_ERR.ok });
      return true;
    } catch (e) {
      this.emit({ type: 'share', errCode: errCodeOf(e) });
      return false;
    }
  }

  onResponse(listener: (response: WechatResponse) => void): () => void {
    return this.stream.add(listener);
  }

  private emit(response: WechatResponse): void {
    this.stream.emit(response);
  }
}
