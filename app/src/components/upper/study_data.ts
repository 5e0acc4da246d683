// The study-data sheet's operations: refresh the device's records from the service, and reset
// every record after a counted confirmation.
import { ref } from 'vue';
import { GlobalController } from '@/components/global_controller';
import { LoadingOverlay } from '@/components/other/loading_overlay';
import { UtilsDB_Study } from '@/models/utils_db_study';
import { UtilsDB_Transfer } from '@/models/utils_db_transfer';
import { UtilsNav } from '@/utils/utils_nav';
import { UtilsRequest, type ApiReply } from '@/utils/utils_request';
import { openConfirm, type ConfirmAnswer, type ConfirmOptions } from './confirm_dialog';

/** How many confirmations come before the final question. */
export const CONFIRMATIONS = 3;

export const StudyDataMsg = {
  syncing: '同步学习数据中',
  refreshed: '您的学习数据已更新',
  reset: '您的学习数据已重置，请重新开始吧',
} as const;

/** The dialog shown after `times` confirmations. */
export function confirm_step(times: number): ConfirmOptions {
  // The count is shown as it stands before this answer, so the three dialogs read 0, 1 and 2, and
  // a count of 3 brings the final question.
  if (times < CONFIRMATIONS) {
    return {
      message: `需谨慎删除，请确认三次: ${times}`,
      first: '确定',
      second: '取消',
      tone: 'red',
    };
  }
  return { message: '确定要 删除数据重新开始？', first: '删除', second: '取消', tone: 'theme' };
}

/**
 * The outside steps of both operations, passed in so that their order can be checked without a
 * service, a database or a screen.
 */
export interface StudyDataDeps {
  request(path: string): Promise<ApiReply>;
  confirm(options: ConfirmOptions): Promise<ConfirmAnswer>;
  showOverlay(status?: string): Promise<void>;
  dismissOverlay(): Promise<void>;
  replaceStudys(list: readonly unknown[]): Promise<void>;
  resetStudys(): Promise<void>;
  freshInit(): Promise<void>;
  goHomeClear(): Promise<void>;
  snackbar(text: string): void;
  wait(ms: number): Promise<void>;
}

const defaultDeps: StudyDataDeps = {
  request: (path) => UtilsRequest.get_request_with_upload(path, {}),
  confirm: openConfirm,
  showOverlay: (status) => LoadingOverlay.show(status),
  dismissOverlay: () => LoadingOverlay.dismiss(),
  replaceStudys: (list) => UtilsDB_Transfer.tongbu_studys_keep_pending(list),
  resetStudys: () => UtilsDB_Study.reset_study_data(),
  freshInit: () => new GlobalController().fresh_Init(),
  goHomeClear: () => UtilsNav.go_to_home_clear(),
  snackbar: (text) => UtilsNav.show_snackbar(text),
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/**
 * Milliseconds the overlay stays up after the local work, before the app goes home.
 */
const SETTLE_MS = 2000;

/**
 * Both operations follow one path: request, local change under the overlay, home, then a message.
 * The request comes first, so a refusal leaves the local records untouched.
 */
export class StudyDataState {
  /** Confirmations given since the sheet opened. */
  confirm_times = 0;
  /**
   * True only while a request is on its way; the refresh and the reset share it, so either one
   * blocks the other.
   */
  readonly is_busy = ref(false);

  constructor(private readonly deps: StudyDataDeps = defaultDeps) {}

  /** The counted confirmation; the final "删除" runs the reset. */
  async showConfirmationDialog(): Promise<void> {
    const answer = await this.deps.confirm(confirm_step(this.confirm_times));
    // An undefined answer matches neither branch and keeps the count, so the same dialog comes up
    // next time.
    if (answer === 'second') this.confirm_times = 0;
    else if (answer === 'first') {
      // With the limit at 3, "first" moves the count 0 to 1, 1 to 2 and 2 to 3; only the next
      // "first" resets. The count stops at 3, so a refused reset can be tried again from the final
      // question.
      if (this.confirm_times < CONFIRMATIONS) this.confirm_times += 1;
      else await this.reset_study_data();
    }
  }

  async fresh_study_data(): Promise<void> {
    const reply = await this.post('/fresh_study_data/');
    // Null covers both a refusal, whose message has already been shown, and a tap ignored while
    // busy.
    if (!reply) return;
    const list = reply.data?.['list'];
    await this.behind_overlay(StudyDataMsg.syncing, async () => {
      await this.deps.replaceStudys(Array.isArray(list) ? list : []);
      await this.deps.wait(SETTLE_MS);
    });
    // Reached only when the work succeeded: an error inside it passes through the overlay helper
    // and skips both the navigation and the message.
    await this.deps.goHomeClear();
    this.deps.snackbar(StudyDataMsg.refreshed);
  }

  async reset_study_data(): Promise<void> {
    const reply = await this.post('/reset_study_data/');
    if (!reply) return;
    // No status text here, unlike the refresh, so the overlay shows without one of this sheet's
    // messages.
    await this.behind_overlay(undefined, async () => {
      await this.deps.freshInit();
      await this.deps.resetStudys();
      await this.deps.wait(SETTLE_MS);
    });
    await this.deps.goHomeClear();
    this.deps.snackbar(StudyDataMsg.reset);
  }

  /** One request at a time; a refused or failed one shows its message and yields null. */
  private async post(path: string): Promise<ApiReply | null> {
    // Nothing is awaited between this test and the next line, so two calls cannot both pass.
    if (this.is_busy.value) return null;
    this.is_busy.value = true;
    let reply: ApiReply;
    try {
      reply = await this.deps.request(path);
    } finally {
      // Runs for a thrown error as well, which then goes on to the caller without a message from
      // here. The local work after a good reply is covered by the overlay instead.
      this.is_busy.value = false;
    }
    if (reply.code === 200) return reply;
    this.deps.snackbar(reply.msg);
    return null;
  }

  /** Runs `work` under the blocking overlay, which goes away however the work ends. */
  private async behind_overlay(
    status: string | undefined,
    work: () => Promise<void>,
  ): Promise<void> {
    // Shown before the try, so the work starts only once the overlay call has finished, and a
    // failure to show it skips the work.
    await this.deps.showOverlay(status);
    try {
      await work();
    } finally {
      // Awaited, so the overlay's dismissal has completed before the caller navigates home.
      await this.deps.dismissOverlay();
    }
  }
}
