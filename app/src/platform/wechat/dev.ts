import { ResponseStream } from './stream';
import type { WechatPort, WechatShareImageOptions } from './index';

const CODE_ALPHABET = 'abcdefghijkmnopqrstuvwxyz23456789';

function devCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let s = 'devcode_';
  for (const b of bytes) s += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return s;
}

/**
 * A stand-in SDK for local development: WeChat counts as installed, an authorisation request
 * answers at once with a fresh code, and shares succeed. Answers come on the stream after the
 * request has returned, as the real SDK's do.
 */
export class DevWechat implements WechatPort {
  private readonly stream = new ResponseStream();
  readonly shared: WechatShareImageOptions[] = [];

  async register(): Promise<boolean> {
    return true;
  }
  async isInstalled(): Promise<boolean> {
    return true;
  }
  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    const code = devCode();
    setTimeout(() => this.stream.emit({ type: 'auth', errCode: 0, code, state: options.state }), 0);
    return true;
  }
  async shareImage(options: WechatShareImageOptions): Promise<boolean> {
    this.shared.push(options);
    setTimeout(() => this.stream.emit({ type: 'share', errCode: 0 }), 0);
    return true;
  }
  onResponse(listener: Parameters<WechatPort['onResponse']>[0]): () => void {
    return this.stream.add(listener);
  }
}
