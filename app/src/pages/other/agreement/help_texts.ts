// The read-only texts the service supplies: agreements, questions and answers, about.
import { ref, shallowRef } from 'vue';
import type { AgreementSection, QaItem } from '@yinglan/contract';
import { Utils } from '@/utils/utils';

/**
 * Loads one member of a reply's `data` into `target` and clears the loading flag; any other code
 * shows its message and leaves the loading view up (the learner leaves by the back control).
 */
export async function load_text<T>(
  path: string,
  body: Record<string, unknown>,
  member: string,
  target: { value: T[] },
  is_loading: { value: boolean },
): Promise<void> {
  const reply = await Utils.get_request(path, body);
  if (reply.code !== 200) {
    Utils.show_snackbar(reply.msg);
    return;
  }
  const list = reply.data?.[member];
  target.value = Array.isArray(list) ? (list as T[]) : [];
  is_loading.value = false;
}

export class AgreementController {
  readonly is_privacy: boolean;
  readonly is_loading = ref(true);
  readonly content_list = shallowRef<AgreementSection[]>([]);

  constructor(private readonly type: unknown) {
    this.is_privacy = type === 'privacy';
  }

  onInit(): Promise<void> {
    return load_text(
      '/get_agreement/',
      { type: typeof this.type === 'string' ? this.type : 'user' },
      'content_str',
      this.content_list,
      this.is_loading,
    );
  }
}

export class QaController {
  readonly is_loading = ref(true);
  readonly qa_list = shallowRef<QaItem[]>([]);

  async get_index(): Promise<void> {
    const path = (await Utils.has_token()) ? '/qa_index/' : '/qa_index_unlogin/';
    await load_text(path, {}, 'list', this.qa_list, this.is_loading);
  }

  onInit(): Promise<void> {
    return this.get_index();
  }
}
