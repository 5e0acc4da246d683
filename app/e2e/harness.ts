// Helpers for browser tests. The global setup serves the built app; `baseURL()` is its address.
//
//   const browser = useBrowser(); // at the top of the file
//   it('...', async () => {
//     const { page, consoleLines } = await newPage(browser());
//     await page.goto(baseURL());
//     await waitForConsole(page, consoleLines, STARTED);
//     expect(await readPrefs(page)).toMatchObject({ key_come: '1' });
//     await screenshot(page, 'welcome');
//   });
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { launchBrowser } from './browser';

export { startService } from './server';
export { chromiumPath, launchBrowser } from './browser';
export type { Browser, Page } from 'playwright-core';

/** The console line the app prints once its services have started. */
export const STARTED = 'All services started...';

/**
 * One browser for the tests of a file: launched before them and closed after. Call at the top
 * level of the file; yields the getter of the browser.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

/** Opts the tab into the app's test hooks (`__yl_navigator`, `__yl_worddb`); before page.goto. */
export async function exposeTestHooks(page: Page): Promise<void> {
  await page.addInitScript(() => sessionStorage.setItem('yl-e2e', '1'));
}

export const ARTIFACTS = fileURLToPath(new URL('./artifacts', import.meta.url));

/** The preferences' key prefix in localStorage (see platform/prefs/web.ts). */
const PREFS_PREFIX = 'yl.';

export function baseURL(): string {
  return inject('baseURL');
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, in order ("log: text", "error: text", ...). */
  consoleLines: string[];
  /** Uncaught page errors. */
  pageErrors: string[];
}

export interface Viewport {
  width: number;
  height: number;
}

/** The screens the layout is checked on: a small phone, the usual phone, a tablet. */
export const SCREENS: readonly Viewport[] = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
];

export interface PageOptions {
  /** A touch screen, as on a phone: taps and swipes come as touch events (`swipe` drives it). */
  touch?: boolean;
}

/** A page in a fresh context (its own storage), phone-sized unless told otherwise. */
export async function newPage(
  browser: Browser,
  viewport: Viewport = { width: 390, height: 844 },
  { touch = false }: PageOptions = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', hasTouch: touch });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => pageErrors.push(e.message));
  return { context, page, consoleLines, pageErrors };
}

/** The app's preferences as stored in the page's localStorage. */
export async function readPrefs(page: Page): Promise<Record<string, string>> {
  const all = await page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null) out[k] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
  const prefs: Record<string, string> = {};
  for (const [k, v] of Object.entries(all)) {
    if (k.startsWith(PREFS_PREFIX)) prefs[k.slice(PREFS_PREFIX.length)] = v;
  }
  return prefs;
}

/**
 * Seeds preferences before the app starts, on the first load of the tab only (reloads keep what
 * the app wrote). Call before page.goto.
 */
export async function seedPrefs(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      if (sessionStorage.getItem('yl-seeded')) return;
      sessionStorage.setItem('yl-seeded', '1');
      for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
    },
    { prefix: PREFS_PREFIX, entries: Object.entries(values) },
  );
}

/** Waits until the console has shown `line` (exactly) `times` times. */
export async function waitForConsole(
  page: Page,
  lines: string[],
  line: string,
  times = 1,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (lines.filter((l) => l.endsWith(`: ${line}`)).length < times) {
    if (Date.now() > deadline) throw new Error(`console never showed "${line}" x${times}`);
    await page.waitForTimeout(50);
  }
}

/** Saves a full-page PNG under app/e2e/artifacts/<name>.png and yields its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** Waits for the app's start number `times` and its arrival at the home screen. */
export async function startedAtHome(page: Page, lines: string[], times: number): Promise<void> {
  await waitForConsole(page, lines, STARTED, times);
  await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 30_000 });
}

/** From the home screen: the study index, then the list chip of `tag`, until its first row shows. */
export async function openStudyList(
  page: Page,
  tag: string,
): Promise<{ name: string; num: number }> {
  await page.waitForFunction(() => '__yl_navigator' in window);
  await page.evaluate(() => {
    const nav = (window as unknown as { __yl_navigator: { push(n: string): Promise<unknown> } })
      .__yl_navigator;
    void nav.push('/study_index_page');
  });
  const chip = page.locator(`[data-tag="${tag}"]`);
  await chip.waitFor();
  const texts = await chip.locator('span').allTextContents();
  await chip.click();
  await page.locator('[data-testid="study-list"] [data-wid]').first().waitFor();
  return { name: texts[0] ?? '', num: Number(texts[1]) };
}

/** The first start (database install, guide), then the second start that checks in and lands at home. */
export async function startTwiceAtHome(page: Page, lines: string[]): Promise<void> {
  await page.goto(baseURL());
  await waitForConsole(page, lines, STARTED);
  await page.waitForFunction(() => localStorage.getItem('yl.is_old') !== null);
  await page.reload();
  await startedAtHome(page, lines, 2);
}

/**
 * What a returning learner has answered already: the first-start agreement, and the tips of the
 * bundled content on the home screen and the study index (so no sheet or message bar of an arrival
 * stands in a test's way, or takes the one message bar a test waits for).
 */
export const RETURNING_PREFS: Readonly<Record<string, string>> = {
  first_agree: '1',
  tip_indexindex_study: '1',
  tip_study_indexstudy_index_pick: '1',
};

/** Stores `RETURNING_PREFS` at every load of the page, before the app starts. */
export async function asReturning(page: Page): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
    },
    { prefix: PREFS_PREFIX, entries: Object.entries(RETURNING_PREFS) },
  );
}

/**
 * A returning learner's app, checked in and on the home route, with the test hooks exposed:
 * `window.__yl_navigator` and `window.__yl_utils` ({ Utils, pull_up_study_index, showPickerTool }).
 * `prefs` adds to the preferences seeded before the first start.
 */
export async function openCheckedIn(
  browser: Browser,
  viewport?: Viewport,
  { prefs = {}, ...options }: PageOptions & { prefs?: Record<string, string> } = {},
): Promise<OpenedPage> {
  const opened = await newPage(browser, viewport, options);
  const { page, consoleLines } = opened;
  await exposeTestHooks(page);
  await seedPrefs(page, { is_old: '1', ...RETURNING_PREFS, ...prefs });
  await page.goto(baseURL());
  await waitForConsole(page, consoleLines, STARTED);
  await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 30_000 });
  await page.waitForFunction(() => '__yl_navigator' in window && '__yl_utils' in window);
  return opened;
}

/** Runs `body` in the page with the app's test hooks: `n` the navigator, `u` the helpers. */
export function inApp<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(
    `(async (n, u) => { ${body} })(window.__yl_navigator, window.__yl_utils)`,
  ) as Promise<T>;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Luminance (0–255) of the pixels of `box` in a PNG screenshot of the viewport. */
export function luminance(png: Buffer, box: Box): number[] {
  const img = PNG.sync.read(png);
  const out: number[] = [];
  const x0 = Math.max(0, Math.round(box.x));
  const y0 = Math.max(0, Math.round(box.y));
  const x1 = Math.min(img.width, Math.round(box.x + box.width));
  const y1 = Math.min(img.height, Math.round(box.y + box.height));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * img.width + x) * 4;
      out.push(0.299 * img.data[i]! + 0.587 * img.data[i + 1]! + 0.114 * img.data[i + 2]!);
    }
  }
  return out;
}

/** The standard deviation of a region's luminance: near 0 for a blank region. */
export function spread(values: readonly number[]): number {
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length);
}

/** The mean absolute difference of two equally sized regions. */
export function difference(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - (b[i] ?? 0));
  return sum / a.length;
}

/** The element's region of a screenshot holds a drawing, not one flat colour. */
export async function drawn(page: Page, selector: string): Promise<boolean> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) return false;
  const png = await page.screenshot();
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const px = {
    x: Math.round(box.x * scale),
    y: Math.round(box.y * scale),
    width: Math.round(box.width * scale),
    height: Math.round(box.height * scale),
  };
  return spread(luminance(png, px)) > 10;
}

/** A finger drag from (x, y) by `dy` pixels (negative: upwards), in ten steps. */
export async function dragBy(page: Page, x: number, y: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10);
  await page.mouse.up();
}

/**
 * A finger swipe on a touch screen (a page opened with `touch`) from (x, y) by `dy` pixels
 * (negative: upwards, which scrolls the content under the finger down): touch events the browser
 * handles as a finger's, scrolling included.
 */
export async function swipe(page: Page, x: number, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }],
    });
  try {
    await touch('touchStart', y);
    for (let i = 1; i <= 12; i++) {
      await touch('touchMove', y + (dy * i) / 12);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', y + dy);
  } finally {
    await cdp.detach();
  }
}

/** The study rows of the app's local word database (through the test hook). */
export function localStudyRows(page: Page): Promise<{ wid: string; state: number }[]> {
  return page.evaluate(() =>
    (
      window as unknown as {
        __yl_worddb: { studys(): Promise<{ wid: string; state: number }[]> };
      }
    ).__yl_worddb.studys(),
  );
}

export interface ApiReply {
  code: number;
  msg: string;
  data: Record<string, unknown>;
}

/** Posts to the service's API as the app in `page` would: with the token it has stored. */
export async function apiPost(
  page: Page,
  path: string,
  body: Record<string, unknown>,
): Promise<ApiReply> {
  const token = (await readPrefs(page)).token ?? '';
  const res = await page.request.post(`${baseURL()}/api/en/ap${path}`, {
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      cat_id: 'e2e',
    },
    data: body,
  });
  return (await res.json()) as ApiReply;
}

/** Records what the speech port hands the browser's speech engine; add with `page.addInitScript`. */
export function recordSpeech(): void {
  const spoken: string[] = [];
  (window as unknown as { __spoken: string[] }).__spoken = spoken;
  const synth = window.speechSynthesis as SpeechSynthesis | undefined;
  if (!synth) return;
  synth.speak = (u: SpeechSynthesisUtterance) => void spoken.push(u.text);
}

/** The texts spoken since the page loaded (with `recordSpeech`). */
export function spokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
}

/** Waits until the top sheet has risen and its view has loaded (its card's top stands still); that top. */
export async function sheetRisen(page: Page): Promise<number> {
  const card = page.locator('ion-modal.kit-sheet .sheet-frame-card').last();
  await card.waitFor({ state: 'visible' });
  let last = NaN;
  await expect
    .poll(async () => {
      const y = (await card.boundingBox())?.y ?? NaN;
      const still = y === last && (await card.evaluate((el) => el.clientHeight)) > 20;
      last = y;
      return still;
    })
    .toBe(true);
  return last;
}
