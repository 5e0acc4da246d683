// The study index: which study lists the service offers the learner, in two groups (every list,
// and the lists of words seen but not cut). A chip opens its list on the study list screen.
import { ref, shallowRef } from 'vue';
import { Utils } from '@/utils/utils';
import type { ApiReply } from '@/utils/utils_request';
import { list_info_of, type ListInfo } from '../study_list/study_list_controller';

export interface StudyIndexDeps {
  request?: (path: string, body: Record<string, unknown>) => Promise<ApiReply>;
  show_snackbar?: (text: string) => void;
  /** Shows a tip of the reply; `signal` aborts when the sheet closes. */
  alert_tip_list?: (tip_list: unknown, signal: AbortSignal) => Promise<void>;
}

function lists_of(v: unknown): ListInfo[] {
  return Array.isArray(v) ? v.map(list_info_of) : [];
}

export class StudyIndexController {
  /** The lists have not arrived. */
  readonly is_loading = ref(true);
  readonly whole_list = shallowRef<ListInfo[]>([]);
  readonly seen_list = shallowRef<ListInfo[]>([]);

  private readonly deps: Required<StudyIndexDeps>;
  private started = false;
  /** Ends when the sheet closes or the learner logs out: a tip still waiting is dropped. */
  private readonly alive = Utils.screen_lifetime();

  constructor(deps: StudyIndexDeps = {}) {
    this.deps = {
      request: deps.request ?? ((path, body) => Utils.get_request_with_upload(path, body)),
      show_snackbar: deps.show_snackbar ?? ((text) => Utils.show_snackbar(text)),
      alert_tip_list:
        deps.alert_tip_list ?? ((tips, s) => Utils.alert_tip_list('study_index', tips, s)),
    };
  }

  onInit(): void {
    if (this.started) return;
    this.started = true;
    this._get_index().catch((e: unknown) => console.warn('study index', e));
  }

  /** The sheet closed. */
  onClose(): void {
    this.alive.end();
  }

  /** A failed load keeps the loading view; the learner closes the sheet and opens it again. */
  async _get_index(): Promise<void> {
    const reply = await this.deps.request('/study_index/', {});
    if (reply.code !== 200) {
      this.deps.show_snackbar(reply.msg);
      return;
    }
    const data = reply.data ?? {};
    this.whole_list.value = lists_of(data.whole_list);
    this.seen_list.value = lists_of(data.seen_list);
    this.is_loading.value = false;
    await this.deps.alert_tip_list(data.tip_list, this.alive.signal);
  }
}
