// The study list screen: one list the service composes, shown page by page (10 word ids a page,
// resolved in the local word database), with the batch see and batch cut actions.
import { ref } from 'vue';
import type { ListInfo } from '@yinglan/contract';
import { GlobalController } from '@/components/global_controller';
import type { WordE } from '@/models/model_word';
import { UtilsDB_Word } from '@/models/utils_db_word';
import { Utils } from '@/utils/utils';
import type { ApiReply } from '@/utils/utils_request';
import { PagedMsg, PagedWords, type LoadResult, type PagedWordsUi } from '../paged_words';

export type { ListInfo };

export interface StudyListArgs {
  info: ListInfo;
}

/** A `ListInfo` from route arguments or a reply; missing members take empty values. */
export function list_info_of(v: unknown): ListInfo {
  const o = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return {
    name: typeof o.name === 'string' ? o.name : '',
    num: typeof o.num === 'number' ? o.num : 0,
    tag: typeof o.tag === 'string' ? o.tag : '',
    desc: Array.isArray(o.desc) ? o.desc.filter((d): d is string => typeof d === 'string') : [],
  };
}

/** The bottom button of the current modes: batch cutting wins over batch seeing. */
export function batch_button(is_cut_batch: boolean, is_see_batch: boolean): 'cut' | 'see' | null {
  if (is_cut_batch) return 'cut';
  return is_see_batch ? 'see' : null;
}

export interface StudyListDeps {
  request?: (path: string, body: Record<string, unknown>) => Promise<ApiReply>;
  resolve?: (id: string) => Promise<WordE | null>;
  ui?: PagedWordsUi;
}

export class StudyListController extends PagedWords<WordE> {
  /** The first page has not arrived; the screen shows its loading view. */
  readonly is_loading = ref(true);
  /**
   * The first page could not be had: the message that said why ("" when the service asked for a
   * login or a share instead); the loading view gives way to a retry. Null otherwise.
   */
  readonly load_error = ref<string | null>(null);
  /** The list description is unfolded (it stays so while the screen is open). */
  readonly is_show_all_desc = ref(false);
  readonly is_show_setting = ref(false);
  /** The list being studied. */
  info: ListInfo;

  private readonly request: (path: string, body: Record<string, unknown>) => Promise<ApiReply>;
  private started = false;

  constructor(args: Partial<StudyListArgs> | undefined, deps: StudyListDeps = {}) {
    super({
      resolve: deps.resolve ?? ((id) => UtilsDB_Word.get_wordE_by_wid(id)),
      ...(deps.ui ? { ui: deps.ui } : {}),
    });
    this.info = list_info_of(args?.info);
    this.request = deps.request ?? ((path, body) => Utils.get_request_with_upload(path, body));
  }

  onInit(): void {
    if (this.started) return;
    this.started = true;
    GlobalController.num_study_list += 1;
    this._get_list().catch((e: unknown) => console.warn('study list', e));
  }

  /**
   * Loads the next page; the first successful reply (with or without known words) ends loading,
   * and a first page that fails or is refused leaves the screen a retry instead of its spinner.
   */
  async _get_list(): Promise<LoadResult> {
    let msg = '';
    const result = await this.load_page(
      async (page, ewids) => {
        const reply = await this.request('/study_word_list/', {
          tag: this.info.tag,
          page,
          type: 'all',
          ewids,
        });
        msg = reply.code === 200 ? '' : reply.msg;
        return reply;
      },
      () => {
        this.is_loading.value = false;
      },
    );
    if (this.is_loading.value && result === 'failed')
      this.load_error.value = msg || PagedMsg.db_read;
    else if (this.is_loading.value && result === 'asked') this.load_error.value = '';
    return result;
  }

  /** The retry of a first page that could not be had. */
  retry(): void {
    this.load_error.value = null;
    this._get_list().catch((e: unknown) => console.warn('study list', e));
  }

  /** The list's scroll position changed: at its end, the next page. */
  on_scroll(offset: number, max_extent: number): void {
    if (!PagedWords.is_at_end(offset, max_extent)) return;
    this._get_list().catch((e: unknown) => console.warn('study list', e));
  }

  toggle_setting(): void {
    this.is_show_setting.value = !this.is_show_setting.value;
  }

  onClose(): void {
    this.dispose();
  }
}
