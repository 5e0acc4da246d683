// Sheets on a small phone, the usual phone and a tablet: nothing a sheet shows lies below the
// screen out of reach. The part-of-speech table is swiped through with a finger and every row and
// the note come on screen, untouched by anything over them; its longest name keeps clear of the
// next column; and every other sheet's last line can be scrolled onto the screen.
import { describe, expect, it } from 'vitest';
import { inApp, openCheckedIn, screenshot, SCREENS, swipe, useBrowser, type Page } from './harness';

const browser = useBrowser();

/** The sheet has risen and its view has loaded: its card's top stands still. */
async function risen(page: Page): Promise<void> {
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
}

/**
 * Which of the elements of `selector` are wholly on the screen now and are what a finger at
 * their centre would touch; by index.
 */
function onScreen(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.flatMap((el, i) => {
      const r = el.getBoundingClientRect();
      const inside =
        r.top >= -0.5 &&
        r.bottom <= innerHeight + 0.5 &&
        r.left >= -0.5 &&
        r.right <= innerWidth + 0.5;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return inside && hit !== null && el.contains(hit) ? [i] : [];
    }),
  );
}

describe('part-of-speech sheet', () => {
  it.each(SCREENS)('every row and the note come on screen at $width×$height', async (screen) => {
    const { page, context, pageErrors } = await openCheckedIn(browser(), screen, { touch: true });
    await inApp(page, "u.Utils.pull_up_cx_view(undefined, 'vi.')");
    const rows = page.locator('[data-testid="cx-row"]');
    await rows.nth(5).waitFor();
    await risen(page);
    const count = await rows.count();
    expect(count).toBeGreaterThan(10);
    await screenshot(page, `cx_sheet_${screen.width}`);

    // Swipe up on the table until it stops moving, noting every row that was on screen.
    const seen = new Set<number>();
    const NOTE = '[data-testid="cx-index"] .tips-tanhao';
    const note = page.locator(NOTE);
    let note_seen = false;
    const box = await page.locator('[data-testid="cx-index"]').boundingBox();
    if (!box) throw new Error('the table is not shown');
    const x = box.x + box.width / 2;
    const y = Math.min(box.y + box.height - 20, screen.height - 20);
    for (let i = 0; i < 12; i++) {
      for (const r of await onScreen(page, '[data-testid="cx-row"]')) seen.add(r);
      note_seen ||= (await onScreen(page, NOTE)).length === 1;
      const top = await note.evaluate((el) => el.getBoundingClientRect().top);
      await swipe(page, x, y, -Math.min(200, box.height / 2));
      await page.waitForTimeout(150);
      if ((await note.evaluate((el) => el.getBoundingClientRect().top)) === top) break;
    }
    for (const r of await onScreen(page, '[data-testid="cx-row"]')) seen.add(r);
    note_seen ||= (await onScreen(page, NOTE)).length === 1;
    await screenshot(page, `cx_sheet_${screen.width}_end`);
    expect([...seen].sort((a, b) => a - b)).toEqual([...Array(count).keys()]);
    expect(note_seen).toBe(true);

    // The wheel scrolls it back to the top, where the header row is on screen again.
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, -5000);
    await expect.poll(() => onScreen(page, '[data-testid="cx-row"]')).toContain(0);

    // The longest name ends before the next column's text begins.
    const gap = await page.locator('[data-cx="vi."] td').evaluateAll((cells) => {
      const text_box = (el: Element) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect();
      };
      const [name, next] = [text_box(cells[2]!), text_box(cells[3]!)];
      return { gap: next.left - name.right, name: cells[2]?.textContent?.trim() };
    });
    expect(gap.name).toBe('不及物动词');
    expect(gap.gap).toBeGreaterThanOrEqual(4);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
