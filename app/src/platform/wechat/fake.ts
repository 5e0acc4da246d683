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
  async sendAuth(): Promise<boolean> {
    return true;
  }
  async shareImage(options: WechatShareImageOptions): Promise<boolean> {
    this.shared.push(options);
    return true;
  }
  onResponse(listener: (response: WechatResponse) => void): () => void {
    return this.stream.add(listener);
  }
}
