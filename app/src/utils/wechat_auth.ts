// One screen's WeChat authorisation: its subscription to the SDK's response stream and the request
// it has out. Every live subscriber hears every response; a screen acts only on the answer to its
// own request (the state text carries a part of its own), so one single-use code is never posted
// by two screens. A request that is never answered ends as a cancellation: after a time-out, or
// shortly after the app comes back to the foreground without an answer.
import { Config } from '@/components/config';
import { lifecycle } from '@/platform/lifecycle';
import { wechat, type WechatResponse } from '@/platform/wechat';

export interface WechatAuthHandlers {
  /** The answer carried a code. */
  onCode(code: string): void;
  /** Refused, cancelled, or never answered. */
  onCancel(): void;
}

export const WECHAT_SCOPE = 'snsapi_userinfo';
/** How long an authorisation may stay unanswered. */
export const WECHAT_ANSWER_TIMEOUT_MS = 60_000;
/** After a return to the app, how long an answer still has to arrive. */
export const WECHAT_RESUME_GRACE_MS = 1_500;

type Auth = Extract<WechatResponse, { type: 'auth' }>;

/** Two authorisation responses are equal when their code and state are; other kinds never equal one. */
export function sameResponse(a: WechatResponse | null, b: WechatResponse): boolean {
  if (a === null || a.type !== 'auth' || b.type !== 'auth') return false;
  return a.code === b.code && a.state === b.state;
}

function requestState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return `${Config.wechat_auth_state}_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export class WechatAuth {
  private last: WechatResponse | null = null;
  private pending: string | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribe: () => void;
  private readonly unresume: () => void;

  constructor(private readonly handlers: WechatAuthHandlers) {
    this.unsubscribe = wechat().onResponse((r) => this.receive(r));
    this.unresume = lifecycle().onResume(() => this.resumed());
  }

  /** Whether a request is out and not yet answered. */
  get waiting(): boolean {
    return this.pending !== null;
  }

  /** Sends an authorisation request; its answer comes through the handlers. */
  async request(): Promise<void> {
    const state = requestState();
    this.settle();
    this.pending = state;
    this.timer = setTimeout(() => this.expire(state), WECHAT_ANSWER_TIMEOUT_MS);
    try {
      await wechat().sendAuth({ scope: WECHAT_SCOPE, state });
    } catch (e) {
      console.warn('wechat auth', e);
      this.expire(state);
    }
  }

  /** Unsubscribes; a request still out is forgotten without calling a handler. */
  close(): void {
    this.settle();
    this.unsubscribe();
    this.unresume();
  }

  private settle(): void {
    this.pending = null;
    clearTimeout(this.timer);
    clearTimeout(this.graceTimer);
  }

  private expire(state: string): void {
    if (this.pending !== state) return;
    this.settle();
    this.handlers.onCancel();
  }

  private resumed(): void {
    const state = this.pending;
    if (state === null) return;
    clearTimeout(this.graceTimer);
    this.graceTimer = setTimeout(() => this.expire(state), WECHAT_RESUME_GRACE_MS);
  }

  private receive(r: WechatResponse): void {
    // A response equal to the one just before it on this subscription is a repeat.
    if (sameResponse(this.last, r)) return;
    this.last = r;
    if (r.type !== 'auth' || this.pending === null || !this.isAnswer(r)) return;
    this.settle();
    if (r.code !== undefined && r.code !== '') this.handlers.onCode(r.code);
    else this.handlers.onCancel();
  }

  /** Ours when it carries our request's state; a cancellation without any state is taken as ours too. */
  private isAnswer(r: Auth): boolean {
    if (r.state === this.pending) return true;
    return (r.state === undefined || r.state === '') && (r.code === undefined || r.code === '');
  }
}
