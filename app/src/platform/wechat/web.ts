import { ResponseStream } from './stream';
import type { WechatPort } from './index';

/** Browsers have no WeChat SDK: nothing is installed and nothing can be sent. */
export class WebWechat implements WechatPort {
  private readonly stream = new ResponseStream();
  async register(): Promise<boolean> {
    return true;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async sendAuth(): Promise<boolean> {
    return false;
  }
  async shareImage(): Promise<boolean> {
    return false;
  }
  onResponse(listener: Parameters<WechatPort['onResponse']>[0]): () => void {
    return this.stream.add(listener);
  }
}
