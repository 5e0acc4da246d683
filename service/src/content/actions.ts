import { compareVersions } from '@yinglan/contract';
import { type JsonBytes, jsonBytes } from '../envelope.js';
import type { LearnerKind } from '../identity.js';
import type { Content, Notice, Screen, TipItem } from './types.js';

/** What the app runs on arrival (`action_info`). */
export interface ActionInfo {
  need: boolean;
  action: string;
  tag: string;
  desc: string | string[];
  degree: string;
  book?: string;
}

const isOlder = (version: string, than: string): boolean => compareVersions(version, than) === -1;

/** The stop message for an app of this version, or null when it may run. */
export function stopMessage(content: Content, version: string): string | null {
  const stop = content.stop;
  if (!stop || stop.enabled === false) return null;
  if (stop.below_version && !isOlder(version, stop.below_version)) return null;
  return stop.msg;
}

export interface CheckinFacts {
  version: string;
  isIos: boolean;
  kind: LearnerKind;
}

function applies(n: Notice, facts: CheckinFacts): boolean {
  if (n.enabled === false) return false;
  if (n.platform && n.platform !== (facts.isIos ? 'ios' : 'android')) return false;
  if (n.kind && n.kind !== facts.kind) return false;
  // An update goes only to an older app, so a "must" never blocks the version it names.
  if (n.action === 'update_app') return isOlder(facts.version, n.tag);
  return true;
}

const blocking = (n: Notice): boolean =>
  n.action === 'stop' || (n.action === 'update_app' && n.degree === 'must');

/** The one action to order at a check-in: a blocking notice first, else the first that applies in file order. */
export function actionFor(content: Content, facts: CheckinFacts): ActionInfo | null {
  const candidates = content.notices.filter((n) => applies(n, facts));
  const n = candidates.find(blocking) ?? candidates[0];
  if (!n) return null;
  const info: ActionInfo = {
    need: true,
    action: n.action,
    tag: n.tag,
    desc: n.desc ?? (n.action === 'update_app' ? [] : ''),
    degree: n.degree ?? '',
  };
  if (n.book !== undefined) info.book = n.book;
  return info;
}

export function tipList(content: Content, screen: Screen): TipItem[] {
  return content.tips[screen] ?? [];
}

// Loaded content is never changed (a reload makes new content), so its tips are encoded once per screen.
const tipsJson = new WeakMap<Content, Map<Screen, JsonBytes>>();

/** `tipList` as JSON, for replies put together as bytes. */
export function tipListJson(content: Content, screen: Screen): JsonBytes {
  let byScreen = tipsJson.get(content);
  if (!byScreen) tipsJson.set(content, (byScreen = new Map()));
  let out = byScreen.get(screen);
  if (!out) byScreen.set(screen, (out = jsonBytes(tipList(content, screen))));
  return out;
}
