import { describe, expect, it } from 'vitest';
import {
  baseURL,
  useBrowser,
  newPage,
  readPrefs,
  screenshot,
  STARTED,
  waitForConsole,
} from './harness';

const STARTING = 'starting services ...';

const browser = useBrowser();

/** Notes every address the page shows, in order (the router moves through the history API). */
function recordPaths(): void {
  const paths: string[] = [];
  (window as unknown as { __paths: string[] }).__paths = paths;
  const note = () => {
    if (paths.at(-1) !== location.pathname) paths.push(location.pathname);
  };
  for (const k of ['pushState', 'replaceState'] as const) {
    const move = history[k].bind(history);
    history[k] = (...args: Parameters<History['pushState']>) => {
      move(...args);
      note();
    };
  }
  note();
}

describe('start-up in the browser', () => {
  it('opens at the welcome route, counts each load and keeps the per-install id', async () => {
    const { page, consoleLines, pageErrors, context } = await newPage(browser());
    await page.addInitScript(recordPaths);
    // Whatever address the app is opened at, a launch starts at the welcome route; a first
    // start then goes on to the guide.
    await page.goto(`${baseURL()}/index_page`);
    await waitForConsole(page, consoleLines, STARTED);
    await page.waitForURL((u) => u.pathname === '/guide_page');
    await page.locator('ion-router-outlet .ion-page').first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { __paths: string[] }).__paths)).toEqual(
      ['/index_page', '/welcome_page', '/guide_page'],
    );
    await screenshot(page, 'start_up_first_load');

    const first = await readPrefs(page);
    expect(first.key_come).toBe('1');
    expect(first.cat_id).toMatch(/^[1-9a-z]{16}$/);
    expect(first.hide_tags).toBe('mean');

    await page.reload();
    await waitForConsole(page, consoleLines, STARTED, 2);
    const second = await readPrefs(page);
    expect(second.key_come).toBe('2');
    expect(second.cat_id).toBe(first.cat_id);

    // Each load printed both lines once, and nothing came through the debug print after them.
    const count = (line: string) => consoleLines.filter((l) => l === `log: ${line}`).length;
    expect(count(STARTING)).toBe(2);
    expect(count(STARTED)).toBe(2);
    const lastStarted = consoleLines.lastIndexOf(`log: ${STARTED}`);
    const after = consoleLines.slice(lastStarted + 1).filter((l) => l.startsWith('log: '));
    expect(after).toEqual([]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
