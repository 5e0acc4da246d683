// Account deletion: the service deletes the account, then the device logs out and forgets the
// first-start agreement. One deletion at a time: a tap while one runs does nothing.
import type { Ref } from 'vue';
import { GlobalController } from '@/components/global_controller';
import { Utils } from '@/utils/utils';

export async function continue_zhuxiao(busy: Ref<boolean>): Promise<void> {
  if (busy.value) return;
  busy.value = true;
  try {
    const reply = await Utils.get_request('/zhuxiao/', { is_ios: GlobalController.is_ios });
    if (reply.code !== 200) {
      Utils.show_snackbar(reply.msg);
      return;
    }
    await Utils.login_out({ save_agree: false });
  } finally {
    busy.value = false;
  }
}
