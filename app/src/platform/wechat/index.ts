// WeChat port: the open SDK's registration, "is installed", authorisation and image share.
// The SDK answers on one response stream that every live subscriber hears.
//
// Adapters: native.ts (the phone shells: the open SDK through @capgo/capacitor-wechat), web.ts
// (browsers: not installed), dev.ts (a stand-in SDK for local development: installed, hands out
// authorisation codes "devcode_" + 16 characters that the local OAuth stand-in accepts, shares
// succeed). VITE_WECHAT_ADAPTER = "dev" | "web" picks one in a browser; without it the
// development build uses the stand-in and the production build the web adapter. A browser test
// that opted into the test hooks may pick the stand-in with sessionStorage "yl-wechat-adapter" =
// "dev".
import { Capacitor } from '@capacitor/core';
import { tabOptedIn } from '@/utils/browser_tests';
import { DevWechat } from './dev';
import { NativeWechat } from './native';
import { WebWechat } from './web';

export { ResponseStream } from './stream';

export type WechatScene = 'session' | 'timeline';

export type WechatResponse =
  | { type: 'auth'; errCode: number; code?: string; state?: string }
  | { type: 'share'; errCode: number };

export interface WechatRegisterOptions {
  appId: string;
  /** iOS only; must be an https address there. */
  universalLink: string;
}

export interface WechatShareImageOptions {
  scene: WechatScene;
  /** Local file path of the image; the SDK makes a compressed thumbnail of it. */
  imagePath: string;
  imageType: 'png' | 'jpeg';
  title?: string;
}

export interface WechatPort {
  /** Resolves true when the SDK accepted the registration. */
  register(options: WechatRegisterOptions): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Asks for an authorisation code; the code arrives on the response stream. */
  sendAuth(options: { scope: string; state: string }): Promise<boolean>;
  shareImage(options: WechatShareImageOptions): Promise<boolean>;
  /** Subscribes to the response stream; returns the unsubscribe function. */
  onResponse(listener: (response: WechatResponse) => void): () => void;
}

/** Browser tests that opted into the test hooks may ask for the stand-in SDK (test build only). */
function testChoice(): string | null {
  if (!__YL_TEST_HOOKS__ || !tabOptedIn()) return null;
  try {
    return sessionStorage.getItem('yl-wechat-adapter');
  } catch {
    return null;
  }
}

function pick(): WechatPort {
  if (Capacitor.isNativePlatform()) return new NativeWechat();
  const chosen: unknown = testChoice() ?? import.meta.env.VITE_WECHAT_ADAPTER;
  if (chosen === 'dev') return new DevWechat();
  if (chosen === 'web') return new WebWechat();
  return import.meta.env.DEV ? new DevWechat() : new WebWechat();
}

let impl: WechatPort | undefined;

export function wechat(): WechatPort {
  impl ??= pick();
  return impl;
}

export function setWechatForTests(next: WechatPort | undefined): void {
  impl = next;
}
