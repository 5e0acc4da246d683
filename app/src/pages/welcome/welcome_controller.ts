// The welcome screen: the first screen of every launch. A first launch goes straight to the guide;
// every other launch checks in with the service (up to ten attempts with growing waits) and then
// makes the home screen the only page. The service can stop the start instead: a blocking update
// or stop notice (the app stays here) or the stop code 220.
import { computed, ref } from 'vue';
import { GlobalController } from '@/components/global_controller';
import { LoadingOverlay } from '@/components/other/loading_overlay';
import { Navigator } from '@/routes/navigator';
import { Utils } from '@/utils/utils';
import type { ApiReply } from '@/utils/utils_request';
import type { ActionInfo } from '@/utils/utils_action';
import {
  CODE_OK,
  CODE_STOP,
  MAX_ATTEMPTS,
  action_info_of,
  attempt_wait_ms,
  keep_come,
  record_of,
  send_log_come,
  sleep,
} from './log_come';

export { MAX_ATTEMPTS } from './log_come';

const TICK_MS = 250;
/** The ticks stop once this many milliseconds have passed. */
const TICK_LIMIT_MS = 60_000;

/** What the screen shows: exactly one of these. */
export type WelcomeView = 'stop' | 'net_none' | 'failed' | 'blank' | 'loading';

export class WelcomeController {
  /** A check-in request is in flight, or the service answered with a blocking action. */
  readonly is_requesting = ref(false);
  /** A series of attempts is running. */
  readonly is_trying = ref(false);
  /** The service answered 220: no more attempts. */
  readonly is_stop = ref(false);
  /** The app was started before. */
  readonly is_old = ref(false);
  /** Milliseconds since the screen opened, in steps of 250. */
  readonly time_ms = ref(0);
  /**
   * A whole series failed while nothing stopped it: the screen offers a retry with the last
   * reply's message instead of spinning on.
   */
  readonly is_failed = ref(false);
  /** The message of the last failed reply. */
  readonly last_msg = ref('');

  /** The screen's content, from the observed values. */
  readonly view = computed<WelcomeView>(() => {
    if (this.is_stop.value) return 'stop';
    if (!GlobalController.hasNet.value && this.time_ms.value > 4999) return 'net_none';
    if (this.is_failed.value && !this.is_trying.value) return 'failed';
    if (this.time_ms.value < 501) return 'blank';
    return 'loading';
  });

  private timer: ReturnType<typeof setInterval> | undefined;
  private is_blocked = false;
  private closed = false;
  private started = false;
  private went_home = false;

  /** Runs once, when the screen is first built. */
  async onInit(): Promise<void> {
    if (this.started) return;
    this.started = true;
    Utils.check_has_net().catch((e: unknown) => console.warn('check_has_net', e));
    try {
      this.is_old.value = await Utils.getCacheBoll('is_old');
      if (this.is_old.value) {
        this.try_log_come().catch((e: unknown) => console.warn('try_log_come', e));
      } else {
        await Utils.setCacheBoll('is_old', true);
        await Navigator.replaceAll('/guide_page', { is_first: true });
      }
    } catch (e) {
      console.warn('welcome', e);
    }
    this._startTimer();
  }

  onClose(): void {
    this.closed = true;
    this._stopTimer();
  }

  private _startTimer(): void {
    if (this.closed || this.timer !== undefined) return;
    this.timer = setInterval(() => this._tick(), TICK_MS);
  }

  private _tick(): void {
    if (this.time_ms.value >= TICK_LIMIT_MS) {
      this._stopTimer();
      return;
    }
    this.time_ms.value += TICK_MS;
    // Offline: look at the network again once a second.
    if (!GlobalController.hasNet.value && this.time_ms.value % 1000 === 0) {
      Utils.check_has_net().catch((e: unknown) => console.warn('check_has_net', e));
    }
  }

  _stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** A series of up to ten attempts; the no-network view and the retry control call it too. */
  async try_log_come(): Promise<void> {
    if (this.is_trying.value) {
      Utils.show_snackbar('正在尝试中');
      return;
    }
    this.is_trying.value = true;
    this.is_failed.value = false;
    try {
      for (let i = 1; i <= MAX_ATTEMPTS; i++) {
        if (GlobalController.has_come.value) {
          // Contact was made already in this run (the guide checked in): go on home.
          this._stopTimer();
          await this._to_home(null);
          return;
        }
        if (this.closed) return;
        await sleep(attempt_wait_ms(i));
        if (this.closed) return;
        await this._log_come();
      }
    } finally {
      this.is_trying.value = false;
    }
    const settled = GlobalController.has_come.value || this.is_stop.value || this.is_blocked;
    if (!settled && !this.closed) this.is_failed.value = true;
  }

  /** One attempt. */
  async _log_come(): Promise<void> {
    if (this.is_requesting.value || GlobalController.has_come.value || this.is_stop.value) return;
    this.is_requesting.value = true;
    let reply: ApiReply;
    try {
      reply = await send_log_come();
    } catch (e) {
      console.warn('check-in', e);
      this.is_requesting.value = false;
      return;
    } finally {
      LoadingOverlay.dismiss().catch((e: unknown) => console.warn('overlay', e));
    }

    if (reply.code === CODE_OK) {
      await this._come_in(record_of(reply.data) ?? {});
    } else if (reply.code === CODE_STOP) {
      Utils.show_snackbar(reply.msg);
      this.is_stop.value = true;
    } else {
      this.last_msg.value = typeof reply.msg === 'string' ? reply.msg : '';
      this.is_requesting.value = false;
    }
  }

  private async _come_in(data: Record<string, unknown>): Promise<void> {
    const action_info = action_info_of(data);
    // A blocking update or stop keeps the app here (is_requesting stays set: no more attempts).
    // An action whose `need` is not true counts as none.
    if (Utils.is_blocking_action(action_info)) {
      this.is_blocked = true;
      await Utils.check_is_need_pull_up_action(action_info);
      return;
    }
    await keep_come(data);
    this._stopTimer();
    await this._to_home(action_info);
  }

  private async _to_home(action_info: ActionInfo | null): Promise<void> {
    if (this.closed || this.went_home) return;
    this.went_home = true;
    try {
      await Navigator.replaceAll('/index_page', { action_info });
    } catch (e) {
      console.warn('to home', e);
    }
  }
}
