// Bridge to the open SDK in the phone shells (plugin "Wechat", provided by the shells).
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { ResponseStream } from './stream';
import type {
  WechatPort,
  WechatRegisterOptions,
  WechatResponse,
  WechatShareImageOptions,
} from './index';

/**
 * The plugin wraps its booleans in `{ value }`; the adapter unwraps them to meet the port.
 */
interface WechatPlugin {
  register(options: WechatRegisterOptions): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  sendAuth(options: { scope: string; state: string }): Promise<{ value: boolean }>;
  shareImage(options: WechatShareImageOptions): Promise<{ value: boolean }>;
  addListener(
    event: 'response',
    listener: (response: WechatResponse) => void,
  ): Promise<PluginListenerHandle>;
}

const Wechat = registerPlugin<WechatPlugin>('Wechat');

export class NativeWechat implements WechatPort {
  private readonly stream = new ResponseStream();
  /**
   * True from the moment the plugin listener is requested, not once it is confirmed.
   */
  private bridged = false;

  /**
   * Connects the plugin's single event to the local stream, which fans out to subscribers.
   */
  private bridge(): void {
    if (this.bridged) return;
    // Set before the promise settles: otherwise a second call in between would add another plugin
    // listener and each response would be emitted twice.
    this.bridged = true;
    Wechat.addListener('response', (r) => this.stream.emit(r)).catch((e: unknown) => {
      // Lets the next `register`, `sendAuth` or `onResponse` try again after a failed attachment.
      this.bridged = false;
      console.warn('wechat listener', e);
    });
  }

  async register(options: WechatRegisterOptions): Promise<boolean> {
    // The iOS SDK refuses a universal link that is not an https address.
    if (Capacitor.getPlatform() === 'ios' && !/^https:\/\/.+/.test(options.universalLink)) {
      throw new Error('universalLink must be an https address');
    }
    this.bridge();
    return (await Wechat.register(options)).value;
  }
  async isInstalled(): Promise<boolean> {
    return (await Wechat.isInstalled()).value;
  }
  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    // The listener is requested ahead of the authorisation call, because the code arrives on the
    // stream and the returned boolean doesn't carry it.
    this.bridge();
    return (await Wechat.sendAuth(options)).value;
  }
  async shareImage(options: WechatShareImageOptions): Promise<boolean> {
    return (await Wechat.shareImage(options)).value;
  }
  onResponse(listener: (response: WechatResponse) => void): () => void {
    this.bridge();
    return this.stream.add(listener);
  }
}
