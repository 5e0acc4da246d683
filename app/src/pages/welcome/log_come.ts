// The launch check-in that the welcome screen and the guide both make: one request to the
// service, and what a successful reply leaves behind on the device.
import { Config } from '@/components/config';
import { GlobalController } from '@/components/global_controller';
import { Utils } from '@/utils/utils';
import type { ActionInfo } from '@/utils/utils_action';
import type { ApiReply } from '@/utils/utils_request';

/** Attempts of one series. */
export const MAX_ATTEMPTS = 10;
/** The wait before attempt n is this many milliseconds times the back-off factor of n. */
export const STEP_MS = 250;
export const CODE_OK = 200;
export const CODE_STOP = 220;

export function record_of(v: unknown): Record<string, unknown> | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The wait before attempt `n` (1-based) of a series. */
export function attempt_wait_ms(n: number): number {
  return Utils.get_lastgenerateFibonacci_pinghe(n) * STEP_MS;
}

/** One check-in request: "/log_come/" with a stored token, else "/log_come_unlogin/". */
export async function send_log_come(): Promise<ApiReply> {
  const path = (await Utils.has_token()) ? '/log_come/' : '/log_come_unlogin/';
  return Utils.get_request(path, {
    launch_info: GlobalController.launch_info,
    cat_id: GlobalController.cat_id,
    is_ios: GlobalController.is_ios,
    db_action: GlobalController.db_action,
    db_version: Config.db_version,
  });
}

/** The reply's action for the home screen, or null. */
export function action_info_of(data: Record<string, unknown>): ActionInfo | null {
  return (record_of(data.action_info) as ActionInfo | undefined) ?? null;
}

/**
 * Keeps what a successful check-in brought: a non-empty token, the contact made, the editor
 * rights. A token that cannot be stored is logged; the contact still counts.
 */
export async function keep_come(data: Record<string, unknown>): Promise<void> {
  try {
    if (typeof data.token === 'string' && data.token !== '') {
      await Utils.setCache('token', data.token);
    }
  } catch (e) {
    console.warn('token', e);
  }
  GlobalController.has_come.value = true;
  const can = record_of(data.can);
  if (can) GlobalController.can_dic = { edit: can.edit === true };
}
