// The feedback sheet's state: the type given by the opener, the text, and the one post at a time.
import { ref } from 'vue';
import { GlobalController } from '@/components/global_controller';
import type { SuggestInfo } from '@/utils/utils_nav';
import { UtilsNav } from '@/utils/utils_nav';
import { UtilsRequest, type ApiReply } from '@/utils/utils_request';
import type { ViewContext } from './sheet';

export const SUGGEST_TYPES = ['默认', '建议', '更正', '侵权', '涉政', '其他'] as const;
export const SUGGEST_MAX = 500;
export const SuggestMsg = {
  tooLong: '描述过长',
  sent: '申请已提交，等待管理员审核反馈',
} as const;

export interface SuggestDeps {
  post(body: Record<string, unknown>): Promise<ApiReply>;
  snackbar(text: string): void;
}

const defaultDeps: SuggestDeps = {
  post: (body) => UtilsRequest.get_request('/add_content_suggest/', body),
  snackbar: (t) => UtilsNav.show_snackbar(t),
};

export class SuggestState {
  readonly type: string;
  readonly text = ref('');
  /** A post is waiting for its reply; taps meanwhile do nothing. */
  readonly is_sending = ref(false);

  constructor(
    private readonly info: SuggestInfo,
    private readonly deps: SuggestDeps = defaultDeps,
  ) {
    const t = info.suggest_type;
    this.type = (SUGGEST_TYPES as readonly string[]).includes(t) ? t : '默认';
  }

  /** The submit button: checks the length, posts, and closes the sheet on success. */
  async tousu_content(ctx: ViewContext): Promise<void> {
    if (this.is_sending.value) return;
    GlobalController.last_suggest_time = Date.now();
    const content = this.text.value;
    if (content.length > SUGGEST_MAX) {
      this.deps.snackbar(SuggestMsg.tooLong);
      return;
    }
    this.is_sending.value = true;
    let reply: ApiReply;
    try {
      reply = await this.deps.post({
        type: this.type,
        content,
        from_where: this.info.from_where,
        tag: this.info.tag,
      });
    } finally {
      this.is_sending.value = false;
    }
    if (reply.code === 200) {
      ctx.close();
      this.deps.snackbar(SuggestMsg.sent);
    } else {
      this.deps.snackbar(reply.msg);
    }
  }
}
