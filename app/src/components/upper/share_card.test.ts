/*
 * Covers the share card's rules without drawing it: the sentences as cells, the palette shuffle,
 * the QR pixels and the saving sequence. Sentences are flattened to plain strings for comparison,
 * and the QR code is checked by decoding it again. For saving, `deps` builds fakes that write into
 * one shared log, so the order of overlay, message and dismissal can be asserted as a list.
 */
import jsQR from 'jsqr';
import { describe, expect, it, vi } from 'vitest';
import { androidPermissionFor } from '@/platform/gallery';
import { MemoryGallery } from '@/platform/gallery/memory';
import {
  card_sentence,
  random_color,
  qr_pixels,
  save_image,
  sheet_sentence,
  ShareMsg,
  type Cell,
} from './share_card';

/**
 * Puts chips in brackets, so a flattened sentence still shows where each one sits.
 */
const text = (cells: Cell[]) =>
  cells.map((c) => (c.kind === 'chip' ? `[${c.text}]` : c.text)).join('');
const groups = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `g${i + 1}` }));

describe('card sentences', () => {
  // The cases follow the branches of `groups_sentence`: no group, exactly one, and several, which
  // adds "等". With 9 groups the chips stop at `MAX_CHIPS`, 7. With no groups the card names the
  // app instead, whereas the sheet names it in each case.
  it.each([
    [0, '我今天在 萤岚学了12个单词', '我今天在 萤岚 学了12个单词'],
    [1, '我今天在[g1]小组学了12个单词', '我今天在 萤岚 [g1]分类学了12个单词'],
    [3, '我今天在[g1][g2][g3]等小组学了12个单词', '我今天在 萤岚 [g1][g2][g3]等分类学了12个单词'],
    [
      9,
      '我今天在[g1][g2][g3][g4][g5][g6][g7]等小组学了12个单词',
      '我今天在 萤岚 [g1][g2][g3][g4][g5][g6][g7]等分类学了12个单词',
    ],
  ])('%i groups', (n, card, sheet) => {
    expect(text(card_sentence(groups(n), 12))).toBe(card);
    expect(text(sheet_sentence(false, groups(n), 12))).toBe(sheet);
  });

  it('lays out one character per cell, the count and each chip as one cell', () => {
    const cells = card_sentence(groups(2), 105);
    // Spreading counts code points, as `chars` does, so a character outside the basic plane still
    // counts as one.
    expect(cells.filter((c) => c.kind === 'char').every((c) => [...c.text].length === 1)).toBe(
      true,
    );
    expect(cells.filter((c) => c.kind === 'num')).toEqual([{ kind: 'num', text: '105' }]);
    expect(cells.filter((c) => c.kind === 'chip').map((c) => c.kind === 'chip' && c.index)).toEqual(
      [0, 1],
    );
  });

  it.each([
    [0, '今天在 萤岚学了4个单词'],
    [1, '今天在[g1]小组学了4个单词'],
    [9, '今天在[g1][g2][g3][g4][g5][g6][g7]等小组学了4个单词'],
  ])('the share prompt with %i groups', (n, prompt) => {
    expect(text(card_sentence(groups(n), 4, '今天在'))).toBe(prompt);
  });

  it('logged in, the sheet shows the slogan without chips or count', () => {
    expect(text(sheet_sentence(true, groups(3), 5))).toBe('我在 萤岚，结合事物关系背单词');
  });

  it('the shuffle keeps every colour once', () => {
    // 0.99 picks the last colour left each time: floor(0.99 × 10) is 9, the entry 0xcc29b8f1. Its
    // alpha 0xcc is 204, and 204 / 255 gives 0.8.
    const a = random_color(() => 0.99);
    expect(new Set(a).size).toBe(10);
    expect(a[0]).toBe('rgba(41, 184, 241, 0.8)');
    // 0 picks the first entry instead, 0xffbac356, which is opaque.
    expect(random_color(() => 0)[0]).toBe('rgba(186, 195, 86, 1)');
  });
});

describe("the card's QR code", () => {
  // The longer address needs a code with more modules, so each module gets fewer pixels at the
  // same size.
  it.each([
    'http://127.0.0.1:8787/share/w/A6ozAG',
    'https://yinglan.example/share/w/' + 'x'.repeat(60),
  ])('decodes back to %s', (url) => {
    const size = 176; // 88 at the capture's pixel ratio 2
    const px = qr_pixels(url, size);
    // Drawn over white, as the card's background shows through the translucent light modules.
    for (let i = 3; i < px.length; i += 4) px[i] = 255;
    expect(jsQR(px, size, size)?.data).toBe(url);
  });
});

describe('saving the card', () => {
  function deps(g: MemoryGallery, capture = vi.fn(async () => new Uint8Array([137, 80, 78, 71]))) {
    const log: string[] = [];
    return {
      log,
      capture,
      d: {
        gallery: () => g,
        capture,
        showOverlay: async (s: string): Promise<void> => void log.push(`overlay ${s}`),
        dismissOverlay: async () => void log.push('overlay off'),
        snackbar: (t: string) => void log.push(`bar ${t}`),
      },
    };
  }

  // 32 and 33 are the two sides of the switch from the storage permission to the photos one.
  it.each([
    [29, 'storage'],
    [32, 'storage'],
    [33, 'photos'],
    [35, 'photos'],
  ])('Android API level %i asks for the %s permission', (sdk, name) => {
    expect(androidPermissionFor(sdk)).toBe(name);
  });

  it('saves and yields the path', async () => {
    const { d, log } = deps(new MemoryGallery());
    expect(await save_image(d)).toBe('memory://card.png');
    // The overlay goes last because `save_image` dismisses it in `finally`, after the message has
    // been shown.
    expect(log).toEqual([`overlay ${ShareMsg.making}`, `bar ${ShareMsg.saved}`, 'overlay off']);
  });

  it('captures while the overlay is still coming up, and hides it only once it is up', async () => {
    const { d, log, capture } = deps(new MemoryGallery());
    // A placeholder until `showOverlay` runs and swaps in the function that logs "overlay up" and
    // resolves its promise.
    let up: () => void = () => {};
    d.showOverlay = (s: string) => {
      log.push(`overlay ${s}`);
      return new Promise<void>((r) => (up = () => r(void log.push('overlay up'))));
    };
    const saving = save_image(d);
    await vi.waitFor(() => expect(log).toContain(`bar ${ShareMsg.saved}`));
    expect(capture).toHaveBeenCalledTimes(1);
    // The picture is saved, but `finally` is still waiting for the overlay's entrance, so nothing
    // may be dismissed yet.
    expect(log).not.toContain('overlay off');
    up();
    expect(await saving).toBe('memory://card.png');
    expect(log).toEqual([
      `overlay ${ShareMsg.making}`,
      `bar ${ShareMsg.saved}`,
      'overlay up',
      'overlay off',
    ]);
  });

  it('a refused permission stops before the overlay and says how to allow it', async () => {
    const g = new MemoryGallery();
    // Not granted at first, so `save_image` goes on to ask, and the request is then denied.
    g.status = 'prompt';
    g.afterRequest = 'denied';
    const { d, log, capture } = deps(g);
    expect(await save_image(d)).toBeNull();
    expect(capture).not.toHaveBeenCalled();
    expect(log).toEqual([`bar ${ShareMsg.noPermission}，请在系统设置的应用权限中允许“照片和视频”`]);
  });

  // An unsuccessful result shows the failure message. The error case ends in the `catch`, which
  // only logs to the console, hence no bar. Both still pass through `finally`, so the overlay is
  // dismissed.
  it.each([
    ['no success', { isSuccess: false }, [`bar ${ShareMsg.saveFailed}`]],
    ['an error', null, []],
  ])('a gallery reporting %s yields none and hides the overlay', async (_n, result, bars) => {
    const g = new MemoryGallery();
    g.result = result;
    const { d, log } = deps(g);
    expect(await save_image(d)).toBeNull();
    expect(log).toEqual([`overlay ${ShareMsg.making}`, ...bars, 'overlay off']);
  });
});
