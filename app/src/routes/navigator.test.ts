/*
 * Runs the navigation stack and the controller container against small in-memory drivers, with no
 * real router. Both keep their state at module level, so the cases share it and `beforeEach` has
 * to reset it. A Navigator call changes the stack at once, but its driver move may queue behind an
 * earlier one; stack checks can follow directly, while checks on queued moves need an await. Cases
 * about landings or refusals attach their own driver. The container cases depend on page removal
 * reaching the controllers through the listener that container.ts registers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Container, defineBinding, defineFactoryBinding } from './container';
import { settled } from '@/test_support/settle';
import { Navigator, type NavDriver, type RouteName } from './navigator';

class RecordingDriver implements NavDriver {
  readonly moves: string[] = [];
  /**
   * Logs the move when it is asked for and resolves at once, so a queue behind it clears within
   * microtasks.
   */
  async push(path: string) {
    this.moves.push(`push ${path}`);
  }
  async back() {
    this.moves.push('back');
  }
  async replaceAll(path: string) {
    this.moves.push(`replaceAll ${path}`);
  }
}

class Ctl {
  /**
   * A count rather than a flag, so a second disposal of the same controller would show as 2.
   */
  closed = 0;
  onClose() {
    this.closed++;
  }
}

let driver: RecordingDriver;
beforeEach(() => {
  driver = new RecordingDriver();
  // Attaching also forgets queued moves and the expected landing, so an unfinished move of the
  // previous case cannot hold up this one.
  Navigator.attach(driver);
  // Closes the pages left over from the previous case, which disposes the controllers they own. It
  // asks the driver for nothing, so `moves` is still empty when a case begins.
  Navigator.start('/welcome_page');
});

describe('Navigator', () => {
  it('push resolves with the result the page closes with, and holds its arguments', async () => {
    const closed = Navigator.push('/goal_page', { from: 'guide' });
    const top = Navigator.current();
    expect(top?.name).toBe('/goal_page');
    // Keys are counted up from "1", so the empty-string default matches no entry and a missing
    // page fails the check.
    expect(Navigator.argsOf(top?.key ?? '')).toEqual({ from: 'guide' });
    Navigator.pop({ picked: 'cet4' });
    await expect(closed).resolves.toEqual({ picked: 'cet4' });
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/welcome_page']);
    expect(driver.moves).toEqual(['push /goal_page', 'back']);
    expect(Navigator.argsOf(top?.key ?? '')).toBeUndefined();
  });

  it('stacks pages of one route at distinct paths', () => {
    void Navigator.push('/word_detai_page', { wid: 'a' });
    void Navigator.push('/word_detai_page', { wid: 'b' });
    const [, first, second] = Navigator.stack;
    expect(first?.key).not.toBe(second?.key);
    // The path is chosen before the new slot joins the stack. The first page finds no other of its
    // route and takes the bare name; the second finds the first and adds its own key, so key "7"
    // would give `/word_detai_page/7`.
    expect(Navigator.pathOf(first?.key ?? '')).toBe('/word_detai_page');
    expect(Navigator.pathOf(second?.key ?? '')).toBe(`/word_detai_page/${second?.key}`);
    expect(Navigator.argsOf(second?.key ?? '')).toEqual({ wid: 'b' });
  });

  it('replaceAll leaves only the new route and closes every page with no result', async () => {
    const a = Navigator.push('/user_page');
    const b = Navigator.push('/setting_page');
    // Both pages are closed before the second push gets its turn, so that push is skipped and the
    // driver sees `push /user_page`, then `replaceAll /index_page`.
    await Navigator.replaceAll('/index_page', { action: null });
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/index_page']);
    expect(Navigator.current()?.args).toEqual({ action: null });
    expect(driver.moves.at(-1)).toBe('replaceAll /index_page');
  });

  it('pop on the last page does nothing', () => {
    Navigator.pop('x');
    expect(Navigator.stack).toHaveLength(1);
    expect(driver.moves).toEqual([]);
  });

  it.each([
    [
      'a page above another goes back to it',
      ['/index_page', '/qa_page'],
      '/index_page',
      ['/index_page'],
      'back',
    ],
    [
      'a page alone gives way to the fallback',
      ['/word_detai_page'],
      '/index_page',
      ['/index_page'],
      'replaceAll /index_page',
    ],
    ['the fallback alone stays', ['/index_page'], '/index_page', ['/index_page'], undefined],
    ['a page alone without a fallback stays', ['/qa_page'], undefined, ['/qa_page'], undefined],
  ] as const)('leave: %s', async (_name, pages, fallback, after, move) => {
    Navigator.start(pages[0]);
    // Holds promises just for pages above the first, since `start` hands none out. In the one-page
    // rows it is empty and the last loop checks nothing.
    const closed = pages.slice(1).map((p) => Navigator.push(p));
    Navigator.leave('done', fallback);
    expect(Navigator.stack.map((e) => e.name)).toEqual(after);
    // The back is queued behind the push and comes later. An undefined `move` means the driver was
    // never asked, as `at(-1)` of an empty list is undefined.
    await settled(() => expect(driver.moves.at(-1)).toBe(move));
    for (const c of closed) await expect(c).resolves.toBe('done');
  });

  it('a browser back to a page on the stack closes the pages above it', async () => {
    const gone = Navigator.push('/about_page');
    void Navigator.push('/qa_page');
    // The browser has already moved, so the stack follows without asking the driver for a back;
    // undefined means the address needs no correction.
    expect(Navigator.reconcile('/welcome_page')).toBeUndefined();
    await expect(gone).resolves.toBeUndefined();
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/welcome_page']);
    // An address that is not on the stack is answered with the page that should show.
    expect(Navigator.reconcile('/other_page')).toBe('/welcome_page');
  });

  it('a push right after a pop waits until the back has landed', async () => {
    // The router's back lands later (a history traversal); its URL is what the outlet shows.
    let url = '/welcome_page';
    const history = ['/welcome_page'];
    const landings: (() => void)[] = [];
    Navigator.attach({
      async push(path) {
        history.push(path);
        url = path;
      },
      back: () =>
        new Promise<void>((landed) =>
          landings.push(() => {
            history.pop();
            // By now the stack is welcome, qa, and the landing is on welcome. `reconcile` must
            // recognise it as the navigator's own back; treated as a browser back, it would close
            // the qa page waiting above.
            url = history.at(-1) ?? '';
            // The router tells the navigator where it landed, as after any traversal.
            expect(Navigator.reconcile(url)).toBeUndefined();
            landed();
          }),
        ),
      replaceAll: (p) => driver.replaceAll(p),
    });
    void Navigator.push('/about_page');
    Navigator.pop();
    void Navigator.push('/qa_page');
    await settled(() => expect(landings).toHaveLength(1));
    // The back is still pending here, so an address of `/qa_page` would mean the push had
    // overtaken it.
    expect(url).toBe('/about_page');
    landings[0]!();
    await settled(() => expect(url).toBe('/qa_page'));
    expect(Navigator.entryAt(url)?.name).toBe('/qa_page');
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/welcome_page', '/qa_page']);
  });

  // Moves given in quick succession, each before the one before has landed. The router here lands
  // a tick after each move and reports every landing, as the app's router does after any
  // navigation; a landing it must correct would show as a "replace".
  it.each([
    ['a pop right after a push', ['push /about_page', 'pop'], ['push /about_page', 'back'], []],
    [
      'two pushes',
      ['push /about_page', 'push /qa_page'],
      ['push /about_page', 'push /qa_page'],
      ['/about_page', '/qa_page'],
    ],
    [
      'a pop of a page whose push waits its turn',
      ['push /about_page', 'push /qa_page', 'pop'],
      ['push /about_page'],
      ['/about_page'],
    ],
    [
      'a push and its pop behind a back',
      ['push /about_page', 'settle', 'pop', 'push /qa_page', 'pop'],
      ['push /about_page', 'back'],
      [],
    ],
    [
      'a push behind a pop behind a push',
      ['push /about_page', 'pop', 'push /qa_page'],
      ['push /about_page', 'back', 'push /qa_page'],
      ['/qa_page'],
    ],
  ] as const)('%s: the screens end on the top page', async (_name, steps, moves, above) => {
    const history = ['/welcome_page'];
    const made: string[] = [];
    const land = (url: string) =>
      new Promise<void>((landed) =>
        setTimeout(() => {
          // Asked before the move's promise resolves, while the navigator still expects this
          // address. In the first row `/about_page` lands after its page was popped; without that
          // expectation the answer would be `/welcome_page`, logged as a replace.
          const fix = Navigator.reconcile(url);
          if (fix !== undefined) {
            made.push(`replace ${fix}`);
            history[history.length - 1] = fix;
          }
          landed();
        }, 1),
      );
    Navigator.attach({
      push(path) {
        made.push(`push ${path}`);
        history.push(path);
        return land(path);
      },
      back() {
        made.push('back');
        history.pop();
        return land(history.at(-1) ?? '');
      },
      replaceAll: (p) => driver.replaceAll(p),
    });
    // Steps other than `settle` are not awaited, so they pile up. In the third row the qa page is
    // popped before its push has run: no back is made and the queued push drops itself.
    for (const step of steps) {
      if (step === 'pop') Navigator.pop();
      else if (step === 'settle') await settled(() => expect(made).toHaveLength(1));
      else void Navigator.push(step.slice('push '.length) as RouteName);
    }
    await settled(() => expect(made).toEqual(moves));
    // Moves are logged when they start, so the list can match before the last landing. The 20 ms
    // outlast the 1 ms landings and let a surplus move or correction appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(made).toEqual(moves);
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/welcome_page', ...above]);
    expect(history.at(-1)).toBe(Navigator.pathOf(Navigator.current()?.key ?? ''));
  });

  it('a back the router refuses does not hold the moves after it', async () => {
    Navigator.attach({
      push: (p) => driver.push(p),
      // The queue carries on from a caught copy of each move's promise, so this rejection reaches
      // the one warning in `pop` and the qa push still runs.
      back: () => Promise.reject(new Error('no history')),
      replaceAll: (p) => driver.replaceAll(p),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    void Navigator.push('/about_page');
    Navigator.pop();
    void Navigator.push('/qa_page');
    await settled(() => expect(driver.moves).toEqual(['push /about_page', 'push /qa_page']));
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('a push the router refuses leaves the stack as it was', async () => {
    Navigator.attach({
      push: () => Promise.reject(new Error('refused')),
      back: () => driver.back(),
      replaceAll: (p) => driver.replaceAll(p),
    });
    // The refused page is taken off the stack before the promise rejects, so the stack can be
    // checked right after.
    await expect(Navigator.push('/qa_page')).rejects.toThrow('refused');
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/welcome_page']);
  });
});

describe('Container', () => {
  it('a route binding builds one controller lazily and disposes it with its page', () => {
    let built = 0;
    const binding = defineBinding('SettingController', () => {
      built++;
      return new Ctl();
    });
    void Navigator.push('/setting_page');
    const entry = Navigator.current();
    Container.register(binding, entry);
    expect(built).toBe(0);
    // The binding is already registered, so this keeps that registration and builds the
    // controller: `built` goes from 0 to 1, and the `find` below reuses the instance.
    const c = Container.resolve(binding, entry);
    expect(Container.find(binding)).toBe(c);
    expect(built).toBe(1);
    // Removal listeners run inside `pop`, so the controller is closed and its registration gone
    // when it returns.
    Navigator.pop();
    expect(c.closed).toBe(1);
    expect(Container.isRegistered(binding)).toBe(false);
    expect(Container.find(binding)).toBeUndefined();
  });

  it('a per-page binding gives every stacked page its own controller', () => {
    const binding = defineFactoryBinding('WordDetailController', () => new Ctl());
    void Navigator.push('/word_detai_page');
    const c1 = Container.resolve(binding, Navigator.current());
    void Navigator.push('/word_detai_page');
    const c2 = Container.resolve(binding, Navigator.current());
    expect(c1).not.toBe(c2);
    Navigator.pop();
    // Each controller is owned by the key of its own entry, not by the route name, so closing the
    // upper page leaves the lower one's controller open.
    expect([c1.closed, c2.closed]).toEqual([0, 1]);
    // Needs no await: the old pages are removed before `replaceAll` first waits on the driver.
    void Navigator.replaceAll('/index_page');
    expect(c1.closed).toBe(1);
  });
});
