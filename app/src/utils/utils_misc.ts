// Part of `Utils`: the review prompt, number and time helpers, the per-install id, clipboard,
// the feedback line and the WeChat SDK registration and image share.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { GlobalState } from '@/components/global_state';
import { Config } from '@/components/config';
import { clipboard } from '@/platform/clipboard';
import { review } from '@/platform/review';
import { wechat } from '@/platform/wechat';
import { appInfo } from '@/platform/app_info';
import { device } from '@/platform/device';
import { UtilsPrefs } from './utils_prefs';

/** An image share to WeChat. */
export interface WechatShareInfo {
  img_path: string;
  title?: string | null;
  subtitle?: string | null;
}

/** The review occasions callers name. */
export type ReviewTag = 'normal' | 'cut_ball' | 'cut_batch' | 'guide_back' | 'show_ball';

/** What the review rule looks at; `now` and `last_ask` are UTC seconds. */
export interface ReviewFacts {
  is_ios: boolean;
  tag: string;
  come: number;
  num_study_list: number;
  has_show_ball: boolean;
  last_ask: number | null;
  now: number;
}

const LAST_ASK_KEY = 'last_ask_comment_time';
// At least 100 days between two review requests.
const REVIEW_GAP_SECONDS = 8_639_999;
const REVIEW_DELAY_MS = 500;

const BASE58 = '123456789abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';

function round_half_away(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The review rule: whether this occasion may ask for a store review. */
function review_gate(f: ReviewFacts): boolean {
  if (!f.is_ios) return false;
  if (f.last_ask !== null && f.now - f.last_ask <= REVIEW_GAP_SECONDS) return false;
  switch (f.tag) {
    case 'cut_batch':
    case 'cut_ball':
    case 'guide_back':
      return true;
    case 'normal':
      return f.come > 4 && f.come % 6 === 0;
    case 'show_ball':
      return f.num_study_list >= 2 && f.has_show_ball;
    default:
      return false;
  }
}

function get_utcNowInt(): number {
  return Math.round(Date.now() / 1000);
}

async function read_last_ask(): Promise<number | null> {
  const raw = await UtilsPrefs.getCache(LAST_ASK_KEY);
  if (raw === null || raw === undefined || raw === '') return null;
  const n = Number.parseInt(String(raw), 10);
  return Number.isFinite(n) ? n : null;
}

async function ask_for_comment(): Promise<void> {
  try {
    await UtilsPrefs.setCache(LAST_ASK_KEY, get_utcNowInt());
    if (!(await review().isAvailable())) return;
    setTimeout(() => {
      review()
        .requestReview()
        .catch((e: unknown) => console.warn('review request', e));
    }, REVIEW_DELAY_MS);
  } catch (e) {
    console.warn('ask_for_comment', e);
  }
}

async function want_ask_for_comment({ tag = 'normal' }: { tag?: string } = {}): Promise<void> {
  try {
    const ask = review_gate({
      is_ios: GlobalState.is_ios,
      tag,
      come: GlobalState.num_time_dic.value['come'] ?? 0,
      num_study_list: GlobalState.num_study_list,
      has_show_ball: GlobalState.has_show_ball,
      last_ask: await read_last_ask(),
      now: get_utcNowInt(),
    });
    if (ask) await ask_for_comment();
  } catch (e) {
    console.warn('want_ask_for_comment', e);
  }
}

/** A short Chinese count: 1.2万, 15万, 1.2亿; anything below 10,000 reads "1万". */
function to_num_my(n: number | null | undefined): string {
  if (n === null || n === undefined || Number.isNaN(n)) return '0';
  if (n >= 100_000_000) return `${(n / 100_000_000).toFixed(1)}亿`;
  if (n >= 100_000) return `${Math.trunc(n / 10_000)}万`;
  if (n >= 10_000) return `${(n / 10_000).toFixed(1)}万`;
  return '1万';
}

/** The damped Fibonacci series that paces retries: 1, 2, 3, 4, 5, 6, 9, 11, 15, 21, … */
function get_lastgenerateFibonacci_pinghe(n: number): number {
  if (n === 1) return 1;
  const list = [1.0, 1.0];
  for (let i = 0; i < n; i++) {
    const a = list[list.length - 1] ?? 0;
    const b = list[list.length - 2] ?? 0;
    list.push(Number(((a + b) * 0.77).toFixed(1)));
  }
  return round_half_away(list[list.length - 1] ?? 1);
}

/** 128 random bits in base 58, padded to 22 characters, lower-cased, first 16 kept. */
function uuid_to_16(uuid: string): string {
  let v = BigInt(`0x${uuid.replace(/-/g, '')}`);
  let s = '';
  while (v > 0n) {
    s = BASE58[Number(v % 58n)] + s;
    v /= 58n;
  }
  return s.padStart(22, '1').toLowerCase().slice(0, 16);
}

function get_uuid_16(): string {
  return uuid_to_16(crypto.randomUUID());
}

function get_goal_tag(): string {
  return GlobalState.current_goal?.tag ?? '';
}

async function copyText(text: string | null | undefined): Promise<void> {
  if (text === null || text === undefined) return;
  try {
    await clipboard().writeText(text);
  } catch (e) {
    console.warn('copyText', e);
  }
}

/** app name|app version|OS name|OS version|cat_id, for feedback e-mails. */
async function buildEmailUserAgent(): Promise<string> {
  const [app, os] = await Promise.all([
    appInfo()
      .get()
      .catch(() => ({ name: Config.app_name, version: '' })),
    device()
      .info()
      .catch(() => ({ osName: '', osVersion: '' })),
  ]);
  return [app.name, app.version, os.osName, os.osVersion, GlobalState.cat_id].join('|');
}

/**
 * Registers with the WeChat SDK and notes whether WeChat is installed. Runs during start-up, so
 * it never throws: a failed registration leaves WeChat counted as not installed.
 */
async function init_wechat(): Promise<void> {
  let installed = false;
  try {
    const ok = await wechat().register({
      appId: Config.wechat_app_id,
      universalLink: Config.wechat_universal_link,
    });
    installed = ok && (await wechat().isInstalled());
  } catch (e) {
    console.warn('init_wechat', e);
  }
  GlobalState.is_wechat_installed = installed;
}

/** Shares an image to a chat, or to the moments timeline for the scene "timeline". */
async function share_wechat(scene: string, info: WechatShareInfo): Promise<void> {
  const imageType = /\.jpe?g$/i.test(info.img_path) ? 'jpeg' : 'png';
  wechat()
    .shareImage({
      scene: scene === 'timeline' ? 'timeline' : 'session',
      imagePath: info.img_path,
      imageType,
      ...(info.title ? { title: info.title } : {}),
    })
    .catch((e: unknown) => console.warn('share_wechat', e));
}

/** Lower-case hexadecimal MD5 digest of the text's UTF-8 bytes. */
function md5_hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

export const UtilsMisc = {
  review_gate,
  want_ask_for_comment,
  ask_for_comment,
  to_num_my,
  get_utcNowInt,
  get_lastgenerateFibonacci_pinghe,
  uuid_to_16,
  get_uuid_16,
  get_goal_tag,
  copyText,
  buildEmailUserAgent,
  init_wechat,
  share_wechat,
  md5_hex,
};
