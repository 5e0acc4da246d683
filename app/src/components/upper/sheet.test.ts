/*
 * Runs the system back button and a page's own back action against the real sheet bookkeeping and
 * navigator, with a fake host that draws nothing. Before each test the host is installed, a router
 * handler is attached at priority 0 and a second page is pushed. A stack of two afterwards
 * therefore means the page survived the press, and a stack of one means it was popped. The host,
 * the open sheets and alerts, the taps and the check-in flag are module-wide state, so they are
 * reset after use to keep the tests independent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { GlobalController } from '@/components/global_controller';
import { Navigator } from '@/routes/navigator';
import { pressBack, type BackHandlerRegistry } from '@/test_support/back_button';
import {
  SHEET_BACK_PRIORITY,
  makeSheetHandle,
  openAlert,
  pageContext,
  openSheet,
  setSheetHostForTests,
  type SheetHandle,
} from './sheet';

const View = defineComponent({ render: () => null });

/** Alerts stay until a test taps their action. */
const taps: (() => void)[] = [];

/** The router's own handler: it pops the top page. */
function routerBack(ev: Event): void {
  // Registers on the event as the sheets do, so both compete by priority; any sheet or alert
  // handler outranks this 0.
  (ev as CustomEvent<BackHandlerRegistry>).detail.register(0, () => Navigator.pop());
}

/** Whether the sheet has closed, once the pending callbacks have run. */
async function isClosed(h: SheetHandle): Promise<boolean> {
  let closed = false;
  h.closed.then(() => (closed = true)).catch(() => {});
  // A zero timeout runs after the promise callbacks already queued, so a sheet that closed has set
  // the flag by now, and one still open leaves it false.
  await new Promise((r) => setTimeout(r, 0));
  return closed;
}

beforeEach(() => {
  // Sheets get real handles with an empty dismiss step, and an alert stays pending until its
  // stored resolver is called.
  setSheetHostForTests({
    open: (options) => makeSheetHandle(options.parent, () => {}),
    alert: () => new Promise<void>((r) => taps.push(r)),
  });
  document.addEventListener('ionBackButton', routerBack);
  Navigator.start();
  // Settles when the page is popped.
  Navigator.push('/about_page').catch(() => {});
});

afterEach(() => {
  document.removeEventListener('ionBackButton', routerBack);
  // Also empties the lists of open sheets and alerts, so one left open by a test cannot catch the
  // next test's back press.
  setSheetHostForTests(undefined);
  taps.length = 0;
});

/**
 * Leaves the key out when no value is given, so the case without one goes through the default.
 */
const open = (dismissible?: boolean) =>
  openSheet({ component: View, ...(dismissible === undefined ? {} : { dismissible }) });

describe('the back button with sheets open', () => {
  it('with none open goes to the router and pops the page', () => {
    expect(pressBack()).toEqual([0]);
    expect(Navigator.stack).toHaveLength(1);
  });

  it.each([
    ['a dismissible sheet', true, true],
    ['a sheet dismissible by default', undefined, true],
    ['a sheet that must be answered', false, false],
  ])('closes %s: %s, and never pops the page under it', async (_case, dismissible, closes) => {
    const sheet = open(dismissible);
    // Both handlers register, and the sheet's higher one is the one that acts.
    expect(pressBack()).toEqual([SHEET_BACK_PRIORITY, 0]);
    expect(await isClosed(sheet)).toBe(closes);
    // Closed by the back button, a sheet hands its opener no result.
    if (closes) expect(await sheet.closed).toBeUndefined();
    expect(Navigator.stack).toHaveLength(2);
  });

  it('closes only the top sheet, then stops at one that must be answered', async () => {
    const blocking = open(false);
    const top = open(true);
    pressBack();
    expect(await isClosed(top)).toBe(true);
    // Two presses in a row: the sheet that must be answered absorbs both, and neither reaches the
    // page below.
    pressBack();
    pressBack();
    expect(await isClosed(blocking)).toBe(false);
    expect(Navigator.stack).toHaveLength(2);

    // Once answered, the back button is the router's again.
    blocking.close(true);
    await blocking.closed;
    expect(pressBack()).toEqual([0]);
    expect(Navigator.stack).toHaveLength(1);
  });

  it('an alert holds it until its action is tapped, over a dismissible sheet too', async () => {
    const sheet = open(true);
    const shown = openAlert({ title: 't', message: 'm', action: '好' });
    await Promise.resolve();
    pressBack();
    expect(await isClosed(sheet)).toBe(false);
    expect(Navigator.stack).toHaveLength(2);

    taps.forEach((tap) => tap());
    // The alert is removed from the open ones before this promise resolves; a press made earlier
    // would still be held.
    await shown;
    pressBack();
    expect(await isClosed(sheet)).toBe(true);
    expect(Navigator.stack).toHaveLength(2);
  });
});

describe('the back of a page', () => {
  afterEach(() => {
    // This flag is static and shared, so a true left behind would change the fallback page in
    // later tests.
    GlobalController.has_come.value = false;
  });

  it.each([
    ['a page over another goes back to it', ['/index_page', '/qa_page'], true, ['/index_page']],
    ['a page alone once checked in goes home', ['/word_detai_page'], true, ['/index_page']],
    ['a page alone before the check-in goes to welcome', ['/guide_page'], false, ['/welcome_page']],
    ['the home screen alone stays', ['/index_page'], true, ['/index_page']],
    ['the welcome screen alone stays', ['/welcome_page'], false, ['/welcome_page']],
  ] as const)('%s', (_name, pages, has_come, after) => {
    GlobalController.has_come.value = has_come;
    Navigator.start(pages[0]);
    // Builds the stack from the bottom up. The pushes are not awaited, because their promises
    // settle when the page is popped.
    for (const p of pages.slice(1)) Navigator.push(p).catch(() => {});
    pageContext.close();
    expect(Navigator.stack.map((e) => e.name)).toEqual(after);
  });
});
