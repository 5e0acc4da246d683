// The developers' kit page, served by the development server this test starts itself.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { newPage, screenshot, useBrowser } from './harness';

/**
 * Resolves to the `app` directory, the parent of the one this test is in.
 */
const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));

let server: ViteDevServer;
let kitURL: string;
const browser = useBrowser();

// Port 0 leaves the choice of a free port to the system, so the address of the kit page is known
// only after `listen()` and is built last.
beforeAll(async () => {
  server = await createServer({
    root: APP_ROOT,
    configFile: `${APP_ROOT}/vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, proxy: {} },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // The address is null when nothing is listening and a string for a pipe or socket path; neither
  // has a port to build the URL from.
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  kitURL = `http://127.0.0.1:${address.port}/kit.html`;
});

afterAll(async () => {
  // The server is still undefined if creating it failed, and this hook runs even then.
  await server?.close();
});

describe('kit page', () => {
  it.each([
    [390, 844],
    [768, 1024],
  ])('shows every kit view at %ix%i', async (width, height) => {
    const { page, pageErrors, context } = await newPage(browser(), { width, height });
    await page.goto(kitURL);
    // `count()` doesn't wait, so the page has to be rendered before the sections are counted; each
    // must be there exactly once.
    await page.locator('[data-kit="sheets"]').waitFor();
    for (const part of ['text', 'containers', 'bars', 'buttons', 'rows', 'loaders', 'other']) {
      expect(await page.locator(`[data-kit="${part}"]`).count()).toBe(1);
    }
    // The delayed loading view has shown its dots, and the list ends read as they should.
    await page.locator('[data-kit="loaders"] [role="progressbar"]').first().waitFor();
    await expect(page.getByText('- None -').count()).resolves.toBe(1);
    await expect(page.getByText('- End -').count()).resolves.toBe(1);
    // The design unit follows the screen: min(width / 750, max(height, 700) / 1334).
    const du = await page.evaluate(() =>
      parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--du')),
    );
    // The two sizes take different sides of the minimum. At 390x844 the width decides: 390 / 750 =
    // 0.52 against 844 / 1334 = 0.633. At 768x1024 the height does: 1024 / 1334 = 0.768 against
    // 1.024. Neither reaches the floor of 700.
    expect(du).toBeCloseTo(Math.min(width / 750, Math.max(height, 700) / 1334), 3);
    await screenshot(page, `kit_${width}x${height}`);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('shows the message bar and takes it away after 5 s', async () => {
    const { page, context } = await newPage(browser());
    await page.goto(kitURL);
    await page.locator('[data-test="show-snackbar"]').click();
    const bar = page.locator('ion-toast.kit-message-bar');
    await bar.waitFor({ state: 'visible' });
    // Header and message are read as properties of the toast element, not from its rendered text.
    await expect(
      bar.evaluate((el) => (el as HTMLElement & { header?: string }).header),
    ).resolves.toBe('提示');
    await expect(
      bar.evaluate((el) => (el as HTMLElement & { message?: string }).message),
    ).resolves.toBe('这是一条提示消息');
    await screenshot(page, 'kit_message_bar');
    // A second message while the first is up is dropped.
    await page.locator('[data-test="show-snackbar"]').click();
    expect(await page.locator('ion-toast.kit-message-bar').count()).toBe(1);
    // Gone after its 5 s; the budget leaves room for a busy machine.
    await bar.waitFor({ state: 'detached', timeout: 30_000 });
    await context.close();
  });

  it('opens the picker as a sheet; confirming without turning picks the preselected entry', async () => {
    const { page, context } = await newPage(browser());
    await page.goto(kitURL);
    await page.locator('[data-test="open-picker"]').click();
    const sheet = page.locator('ion-modal.kit-sheet');
    await sheet.locator('button.confirm').waitFor({ state: 'visible' });
    await screenshot(page, 'kit_picker_sheet');
    await sheet.locator('button.confirm').click();
    // The sheet has to be gone before the message bar is looked at, which shows that confirming
    // also closes it.
    await sheet.waitFor({ state: 'detached' });
    const bar = page.locator('ion-toast.kit-message-bar');
    await bar.waitFor({ state: 'visible' });
    // The bar reports the choice. No column was turned, so the third entry named here can only
    // come from the preselection.
    await expect(
      bar.evaluate((el) => (el as HTMLElement & { message?: string }).message),
    ).resolves.toBe('选择了第 3 项：高、中 (频)');
    await context.close();
  });
});
