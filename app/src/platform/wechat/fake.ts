import { ResponseStream } from './stream';
import type {
  WechatPort,
  WechatRegisterOptions,
  WechatResponse,
  WechatShareImageOptions,
} from './index';

/** Test double: records calls; registration can be made to fail. */
export class FakeWechat implements WechatPort {
  readonly stream = new ResponseStream();
  readonly registered: WechatRegisterOptions[] = [];
  readonly shared: WechatShareImageOptions[] = [];
  /** Every authorisation request, in order. */
  readonly auths: { scope: string; state: string }[] = [];
  constructor(
    public installed = true,
    public failRegister = false,
  ) {}
  async register(options: WechatRegisterOptions): Promise<boolean> {
    this.registered.push(options);
    if (this.failRegister) throw new Error('register failed');
    return true;
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    this.auths.push(options);
    return true;
  }
  /** Answers the latest authorisation request (or the given state) with a code, "" to cancel. */
  answer(code: string, state = this.auths.at(-1)?.state): void {
    this.stream.emit({
      type: 'auth',
      errCode: code === '' ? -2 : 0,
      code,
      ...(state === undefined ? {} : { state }),
    });
  }
  async shareImage(options: WechatShareImageOptions): Promise<boolean> {
    this.shared.push(options);
    return true;
  }
  onResponse(listener: (response: WechatResponse) => void): () => void {
    return this.stream.add(listener);
  }
}
