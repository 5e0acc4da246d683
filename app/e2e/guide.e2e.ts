// The onboarding guide in a real browser on a fresh profile against the real service: the first
// start pages through the guide while it checks in, and its last button leads home.
import { afterEach, describe, expect, it } from 'vitest';
import {
  baseURL,
  exposeTestHooks,
  luminance,
  newPage,
  readPrefs,
  screenshot,
  spread,
  useBrowser,
  type OpenedPage,
  type Page,
} from './harness';

const browser = useBrowser();
let opened: OpenedPage | undefined;

afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

interface BallPoint {
  word: string;
  x: number;
  y: number;
  z: number;
  width: number;
  height: number;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const guide = (page: Page) => page.getByTestId('guide');
const pageIndex = async (page: Page) => Number(await guide(page).getAttribute('data-page'));
const ballPoints = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __yl_ball: { points(): BallPoint[] } }).__yl_ball.points(),
  );

/** A first start on a fresh profile, up to the guide's first page drawn. */
async function firstStart(viewport: { width: number; height: number }): Promise<Page> {
  opened = await newPage(browser(), viewport);
  const { page } = opened;
  await exposeTestHooks(page);
  await page.goto(baseURL());
  await page.waitForURL((u) => u.pathname === '/guide_page', { timeout: 30_000 });
  await expect.poll(() => guide(page).isVisible()).toBe(true);
  return page;
}

/** A horizontal swipe across the top of the current page (above any ball). */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await guide(page).boundingBox();
  if (!box) throw new Error('no guide');
  const y = box.y + box.height * 0.3;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + (dx * i) / 12, y);
  await page.mouse.up();
}

/**
 * Swipes to the next page and waits for it to settle. On a loaded machine a swipe whose events
 * arrive while the page is still building is taken as a tap; the finger then swipes again.
 */
async function swipeToNext(page: Page): Promise<void> {
  const from = await pageIndex(page);
  for (let attempt = 0; attempt < 3; attempt++) {
    await swipe(page, -250);
    const deadline = Date.now() + 3000;
    while (Date.now() < deadline && (await pageIndex(page)) === from) await page.waitForTimeout(50);
    if ((await pageIndex(page)) !== from) break;
  }
  expect(await pageIndex(page)).toBe(from + 1);
  // The slide's own animation.
  await page.waitForTimeout(400);
}

/** Saves the visible page and checks that the page's region is not blank. */
async function shoot(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  const vp = page.viewportSize()!;
  const png = await page.screenshot();
  const region = luminance(png, {
    x: 0,
    y: vp.height * 0.25,
    width: vp.width,
    height: vp.height * 0.5,
  });
  expect(spread(region), name).toBeGreaterThan(3);
}

const label = (page: Page) => page.getByTestId('guide-next').innerText();

describe('onboarding guide', () => {
  it('first start: swipe through five pages, the ball turns, the last button leads home', async () => {
    const page = await firstStart({ width: 390, height: 844 });
    expect(await pageIndex(page)).toBe(0);
    await expect.poll(() => label(page)).toBe('下一步');
    await expect(page.getByText('排', { exact: true }).first().isVisible()).resolves.toBe(true);

    await swipeToNext(page);
    await expect.poll(() => page.getByText('powerful').isVisible()).toBe(true);
    await swipeToNext(page);
    expect(await pageIndex(page)).toBe(2);

    // The demo ball turns by itself.
    const ball = page.getByTestId('guide-ball');
    await expect.poll(() => ball.isVisible()).toBe(true);
    const before = await ballPoints(page);
    expect(before.map((p) => p.word)).toContain('best');
    expect(before).toHaveLength(18);
    await page.waitForTimeout(600);
    const later = await ballPoints(page);
    expect(
      Math.abs(later[0]!.x - before[0]!.x) + Math.abs(later[0]!.y - before[0]!.y),
    ).toBeGreaterThan(1);

    // Dragging the ball sideways turns the ball, not the page.
    const b = (await ball.boundingBox())!;
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    const front = (await ballPoints(page)).reduce((a, p) => (p.z > a.z ? p : a));
    await page.mouse.move(cx - 80, cy);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(cx - 80 + (160 * i) / 12, cy);
    const dragged = (await ballPoints(page)).find((p) => p.word === front.word)!;
    await page.mouse.up();
    expect(dragged.x - front.x).toBeGreaterThan(40);
    await page.waitForTimeout(400);
    expect(await pageIndex(page)).toBe(2);

    // A tap on the front word says where words can be tapped.
    const now = (await ballPoints(page)).reduce((a, p) => (p.z > a.z ? p : a));
    await page.mouse.click(now.x, now.y);
    await expect.poll(() => page.getByText('单词详情页可点击').first().isVisible()).toBe(true);

    // Swiping works again once the finger is off the ball.
    await swipeToNext(page);
    await swipeToNext(page);
    expect(await pageIndex(page)).toBe(4);
    await expect.poll(() => label(page)).toBe('立即体验');

    // The guide checked in meanwhile: the service issued a token.
    await expect.poll(async () => (await readPrefs(page)).token ?? '').toMatch(/^\S{20,}$/);
    const token = (await readPrefs(page)).token;

    await page.getByTestId('guide-next').click();
    await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 20_000 });

    // The next start goes through the welcome screen's check-in, which knows the token.
    await page.reload();
    await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 30_000 });
    expect((await readPrefs(page)).token).toBe(token);
    expect(opened!.pageErrors).toEqual([]);
  });

  it.each([
    [390, 844],
    [768, 1024],
  ])('the five pages drawn at %ix%i', async (width, height) => {
    const page = await firstStart({ width, height });
    for (let i = 0; i < 5; i++) {
      await expect.poll(() => pageIndex(page)).toBe(i);
      // Let the page settle (the label fades in, the rings grow).
      await page.waitForTimeout(1200);
      await shoot(page, `guide-${width}x${height}-page${i + 1}`);
      // Nothing of the page is drawn under the next button: its scrolling area ends above the
      // button, and content that does not fit there can be scrolled to.
      const fit = await page.evaluate((at) => {
        const area = document.querySelector(`[data-guide-page="${at}"] .guide-scroll`);
        const last = area?.querySelector('.guide-column')?.lastElementChild;
        const next = document.querySelector('[data-testid="guide-next"]');
        if (!area || !last || !next) return null;
        const bottom = area.getBoundingClientRect().bottom;
        return {
          clear: next.getBoundingClientRect().top - bottom,
          reachable:
            last.getBoundingClientRect().bottom <= bottom + 1 ||
            area.scrollHeight > area.clientHeight,
        };
      }, i);
      expect(fit, `page ${i + 1}`).toMatchObject({ reachable: true });
      expect(fit?.clear, `page ${i + 1}`).toBeGreaterThanOrEqual(0);
      if (i < 4) await page.getByTestId('guide-next').click();
    }
    // Both rings show their labels within the page.
    for (const text of ['已看 66%', '已斩 12%']) {
      const box = (await page.getByText(text).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
    const rings = await page.getByTestId('guide-ring').all();
    for (const r of rings) expect((await r.boundingBox())!.width).toBeLessThan(width / 2);
    expect(opened!.pageErrors).toEqual([]);
  });

  it.each([
    [390, 844],
    [768, 1024],
    [360, 640],
  ])(
    'at %ix%i the ball and every word stand inside the screen, above the next button',
    async (width, height) => {
      const page = await firstStart({ width, height });
      for (let i = 0; i < 2; i++) {
        await page.getByTestId('guide-next').click();
        await expect.poll(() => pageIndex(page)).toBe(i + 1);
      }
      const canvas = page.getByTestId('word-ball');
      await expect.poll(() => canvas.isVisible()).toBe(true);
      // Let the label fade in for the screenshot.
      await page.waitForTimeout(1200);
      const ball = (await canvas.boundingBox())!;
      const button = (await page.getByTestId('guide-next').boundingBox())!;
      const heading = (await page.locator('[data-guide-page="2"] .one-line-view').boundingBox())!;
      const caption = (await page.getByText('中心词 [best]').boundingBox())!;
      await shoot(page, `guide-ball-${width}x${height}`);

      const inside = (what: string, b: Box) => {
        expect(b.x, what).toBeGreaterThanOrEqual(0);
        expect(b.y, what).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width, what).toBeLessThanOrEqual(width);
        expect(b.y + b.height, what).toBeLessThanOrEqual(button.y);
      };
      inside('ball', ball);
      // Centred across, between the heading and the caption.
      expect(Math.abs(ball.x + ball.width / 2 - width / 2)).toBeLessThan(2);
      expect(ball.y).toBeGreaterThanOrEqual(heading.y + heading.height);
      expect(ball.y + ball.height).toBeLessThanOrEqual(caption.y);

      // The words as they stand, and after drags that carry them round to the rim.
      const cx = ball.x + ball.width / 2;
      const cy = ball.y + ball.height / 2;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [-1, -1],
        [1, -1],
      ] as const) {
        if (dx !== 0 || dy !== 0) {
          const reach = Math.min(ball.width, ball.height) * 0.4;
          await page.mouse.move(cx - (dx * reach) / 2, cy - (dy * reach) / 2);
          await page.mouse.down();
          for (let k = 1; k <= 10; k++) {
            await page.mouse.move(
              cx + (dx * reach * (k / 5 - 1)) / 2,
              cy + (dy * reach * (k / 5 - 1)) / 2,
            );
          }
          await page.mouse.up();
        }
        for (const p of await ballPoints(page)) {
          const what = `"${p.word}" after a drag (${dx}, ${dy})`;
          const word = { x: p.x - p.width / 2, y: p.y - p.height / 2 };
          inside(what, { ...word, width: p.width, height: p.height });
          // Not cut off at the ball's edge either.
          expect(word.x, what).toBeGreaterThanOrEqual(ball.x);
          expect(word.y, what).toBeGreaterThanOrEqual(ball.y);
          expect(word.x + p.width, what).toBeLessThanOrEqual(ball.x + ball.width);
          expect(word.y + p.height, what).toBeLessThanOrEqual(ball.y + ball.height);
        }
      }
      expect(opened!.pageErrors).toEqual([]);
    },
  );
});
