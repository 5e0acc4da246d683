import { expect, it } from 'vitest';
import {
  baseURL,
  useBrowser,
  exposeTestHooks,
  newPage,
  STARTED,
  waitForConsole,
  type Page,
} from './harness';

const browser = useBrowser();

type Nav = {
  push(name: string, args?: Record<string, unknown>): Promise<unknown>;
  replaceAll(name: string): Promise<void>;
  pop(result?: unknown): void;
  stack: { name: string; args: unknown }[];
};

const nav = <T>(page: Page, fn: (n: Nav) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.__yl_navigator)`) as Promise<T>;

const outletPages = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-router-outlet > .ion-page')].map((e) => ({
      // The page a placeholder stands in for, else the page's text.
      text: e.getAttribute('data-route') ?? (e.textContent ?? '').trim(),
      hidden: e.classList.contains('ion-page-hidden'),
    })),
  );

it('stacks detail pages, pops back with a result, and replaces the whole stack', async () => {
  const { page, consoleLines, pageErrors, context } = await newPage(browser());
  await exposeTestHooks(page);
  await page.goto(baseURL());
  await waitForConsole(page, consoleLines, STARTED);
  await page.waitForFunction(() => '__yl_navigator' in window);
  await nav(page, (n) => n.replaceAll('/about_page'));
  await page.waitForURL((u) => u.pathname === '/about_page');

  // Two pages of one route stand on the stack at once, each at its own address.
  await page.evaluate(() => {
    const n = (window as unknown as { __yl_navigator: Nav }).__yl_navigator;
    (window as unknown as { detailClosed: Promise<unknown> }).detailClosed = n.push(
      '/word_detai_page',
      {
        wid: 'a',
      },
    );
  });
  await page.waitForURL((u) => u.pathname === '/word_detai_page');
  await nav(page, (n) => void n.push('/word_detai_page', { wid: 'b' }));
  await page.waitForURL((u) => /^\/word_detai_page\/\d+$/.test(u.pathname));
  await expect.poll(async () => (await outletPages(page)).length).toBe(3);
  expect(await nav(page, (n) => n.stack.map((e) => e.args))).toEqual([
    undefined,
    { wid: 'a' },
    { wid: 'b' },
  ]);

  // The browser's back closes the top page; pop closes the next with a result.
  await page.goBack();
  await page.waitForURL((u) => u.pathname === '/word_detai_page');
  await expect.poll(() => nav(page, (n) => n.stack.length)).toBe(2);
  await nav(page, (n) => n.pop('done'));
  expect(
    await page.evaluate(
      () => (window as unknown as { detailClosed: Promise<unknown> }).detailClosed,
    ),
  ).toBe('done');
  await page.waitForURL((u) => u.pathname === '/about_page');

  // Replacing the stack leaves exactly one live page.
  await nav(page, (n) => void n.push('/qa_page'));
  await page.waitForURL((u) => u.pathname === '/qa_page');
  await nav(page, (n) => n.replaceAll('/setting_page'));
  await page.waitForURL((u) => u.pathname === '/setting_page');
  await expect
    .poll(async () => (await outletPages(page)).map((p) => p.text))
    .toEqual(['/setting_page']);

  // A push right after a pop: the pushed page shows, once the back has landed.
  await nav(page, (n) => void n.push('/qa_page'));
  await page.waitForURL((u) => u.pathname === '/qa_page');
  await expect.poll(async () => (await outletPages(page)).length).toBe(2);
  await nav(page, (n) => {
    n.pop();
    void n.push('/about_page');
  });
  await page.waitForURL((u) => u.pathname === '/about_page');
  expect(await nav(page, (n) => n.stack.map((e) => e.name))).toEqual([
    '/setting_page',
    '/about_page',
  ]);
  await expect
    .poll(async () => (await outletPages(page)).map((p) => [p.text.slice(0, 20), p.hidden]))
    .toEqual([
      ['/setting_page', true],
      [expect.any(String), false],
    ]);
  // Nothing takes the address back to the popped page.
  await page.waitForTimeout(1000);
  expect(new URL(page.url()).pathname).toBe('/about_page');
  expect(pageErrors).toEqual([]);
  await context.close();
});

// Moves in quick succession, each given while the one before is still on screen (the page pushed
// last is still sliding in): the screens end on the page on top of the stack, every page under it
// hidden and every closed page gone. A few rounds each, since the outlet takes in a route change
// some frames after the router lands and a move given too early shows only now and then.
it.each([
  ['a pop and a push', 'n.pop(); void n.push("/about_page")', ['/setting_page', '/about_page']],
  [
    'two pushes',
    'void n.push("/about_page"); void n.push("/qa_page")',
    ['/setting_page', '/qa_page', '/about_page', '/qa_page'],
  ],
  ['a push and a pop', 'void n.push("/about_page"); n.pop()', ['/setting_page', '/qa_page']],
  ['a push and two pops', 'void n.push("/about_page"); n.pop(); n.pop()', ['/setting_page']],
  ['a pop, a push and a pop', 'n.pop(); void n.push("/about_page"); n.pop()', ['/setting_page']],
] as const)('fast moves: %s', async (_name, moves, stack) => {
  const { page, consoleLines, pageErrors, context } = await newPage(browser());
  await exposeTestHooks(page);
  await page.goto(baseURL());
  await waitForConsole(page, consoleLines, STARTED);
  await page.waitForFunction(() => '__yl_navigator' in window);
  // What the screens should show: each page of the stack at its place, only the top one visible.
  const shown = stack.map((name, i) => `${name}:${i === stack.length - 1 ? 'shown' : 'hidden'}`);
  const screens = async () => ({
    outlet: (await outletPages(page)).map(
      (p) => `${p.text.slice(0, 20).split(/\s/)[0]}:${p.hidden ? 'hidden' : 'shown'}`,
    ),
    stack: await nav(page, (n) => n.stack.map((e) => e.name)),
    url: new URL(page.url()).pathname.replace(/\/\d+$/, ''),
  });
  const want = { outlet: shown, stack, url: stack.at(-1) };
  for (let round = 0; round < 5; round++) {
    await nav(page, (n) => n.replaceAll('/setting_page'));
    await page.waitForURL((u) => u.pathname === '/setting_page');
    await nav(page, (n) => void n.push('/qa_page'));
    await page.waitForURL((u) => u.pathname === '/qa_page');
    await expect.poll(async () => (await outletPages(page)).length).toBe(2);
    await page.evaluate(`(n => { ${moves} })(window.__yl_navigator)`);
    await expect.poll(screens, { message: `round ${round}`, timeout: 10_000 }).toEqual(want);
    // And it stays there.
    await page.waitForTimeout(300);
    expect(await screens(), `round ${round}`).toEqual(want);
  }
  expect(pageErrors).toEqual([]);
  await context.close();
});
