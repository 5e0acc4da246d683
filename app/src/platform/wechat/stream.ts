import type { WechatResponse } from './index';

/** A tiny fan-out used by the adapters for the response stream. */
export class ResponseStream {
  private readonly listeners = new Set<(r: WechatResponse) => void>();
  add(listener: (r: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(response: WechatResponse): void {
    for (const l of [...this.listeners]) {
      try {
        l(response);
      } catch (e) {
        console.warn('wechat listener', e);
      }
    }
  }
}
