// Part of `Utils`: reading and writing the preferences store, and the two app-wide flags loaded
// beside it (screens whose tour was shown, the network flag).
// Conventions: a boolean is "1" (true) or an absent key (false), and any non-empty text reads as
// true; a list is joined with "|"; a record is JSON; a counter N is the integer under "key_" + N.
import { prefs } from '@/platform/prefs';
import { secureStore } from '@/platform/secure_store';
import { GlobalState } from '@/components/global_state';
import { network } from '@/platform/network';

const KEEP_ALWAYS = 'cat_id';
/** Kept in the platform's secure storage where it has one, not with the other preferences. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

const storeOf = (key: string) => (SECRET_KEYS.has(key) ? secureStore() : prefs());
const KEEP_ON_SAVE_AGREE = 'first_agree';

/** The text form a value is stored in (records as JSON, everything else by its text). */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A whole decimal integer, or null for anything else ("", "2.5", "abc"). */
export function parseIntStrict(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

async function getCache(key: string): Promise<string | null> {
  return storeOf(key).get(key);
}

async function setCache(key: string, value: unknown): Promise<void> {
  await storeOf(key).set(key, textOf(value));
}

async function deleteCache(key: string): Promise<void> {
  await storeOf(key).remove(key);
}

async function hasCache(key: string): Promise<boolean> {
  const v = await storeOf(key).get(key);
  return v !== null && v !== '';
}

async function getCacheBoll(key: string): Promise<boolean> {
  return hasCache(key);
}

async function setCacheBoll(key: string, value: boolean): Promise<void> {
  if (value) await prefs().set(key, '1');
  else await prefs().remove(key);
}

/** The counter under "key_" + name; 0 when never written or not an integer. */
async function get_times(name: string): Promise<number> {
  return parseIntStrict(await prefs().get(`key_${name}`)) ?? 0;
}

/** Counts one launch and yields the new count. */
async function add_times(): Promise<number> {
  const next = (await get_times('come')) + 1;
  await prefs().set('key_come', String(next));
  return next;
}

async function has_token(): Promise<boolean> {
  return hasCache('token');
}

/**
 * Removes every key but the per-install id (and the first-start agreement when asked), and puts
 * the settings held in memory back to their initial values so memory and store agree.
 */
async function clear_cache(save_agree: boolean): Promise<void> {
  await prefs().clearExcept(save_agree ? [KEEP_ALWAYS, KEEP_ON_SAVE_AGREE] : [KEEP_ALWAYS]);
  for (const key of SECRET_KEYS) await secureStore().remove(key);
  GlobalState.reset_settings();
}

/** `hasNet` := whether the device reports a network (a failing check counts as connected). */
async function check_has_net(): Promise<boolean> {
  let connected = true;
  try {
    connected = await network().isConnected();
  } catch {
    connected = true;
  }
  GlobalState.hasNet.value = connected;
  return connected;
}

/**
 * Without a name: reloads the screens whose coach-mark tour was shown. With a name: adds it to
 * that list and stores the list.
 */
async function update_has_tip_screen(screen?: string | null): Promise<void> {
  if (screen === undefined || screen === null || screen === '') {
    const raw = await prefs().get('has_tip_screen');
    GlobalState.has_tip_screen = raw ? raw.split('|').filter((s) => s !== '') : [];
    return;
  }
  if (!GlobalState.has_tip_screen.includes(screen)) {
    GlobalState.has_tip_screen = [...GlobalState.has_tip_screen, screen];
  }
  await prefs().set('has_tip_screen', GlobalState.has_tip_screen.join('|'));
}

export const UtilsPrefs = {
  getCache,
  setCache,
  deleteCache,
  hasCache,
  getCacheBoll,
  setCacheBoll,
  get_times,
  add_times,
  has_token,
  clear_cache,
  update_has_tip_screen,
  check_has_net,
};
