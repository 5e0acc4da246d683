// The share card's rules: the chip palette and its shuffle, the sentences cell by cell, the QR
// code's pixels, and the save-then-share road.
import QRCode from 'qrcode';
import { Config } from '@/components/config';
import { gallery, type GalleryPort } from '@/platform/gallery';

/** The chip palette as ARGB, before the shuffle. */
export const CHIP_PALETTE_ARGB: readonly number[] = [
  0xffbac356, 0xff20b387, 0xff42b983, 0xffe87283, 0xff44ce2c, 0xff2eabe0, 0xffa2c125, 0xff98df16,
  0xff4fc147, 0xcc29b8f1,
];

export function argb_to_css(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** Draws the palette's colours one by one, each uniformly from those left. */
export function random_color(rand: () => number = Math.random): string[] {
  const left = [...CHIP_PALETTE_ARGB];
  const out: string[] = [];
  while (left.length > 0) {
    const i = Math.min(left.length - 1, Math.floor(rand() * left.length));
    out.push(argb_to_css(left.splice(i, 1)[0] ?? 0));
  }
  return out;
}

export interface GroupName {
  name: string;
}

/** One cell of a sentence: a character, a group chip (by index), or the day's count. */
export type Cell =
  | { kind: 'char'; text: string }
  | { kind: 'chip'; index: number; text: string }
  | { kind: 'num'; text: string };

export const MAX_CHIPS = 7;

const chars = (text: string): Cell[] => [...text].map((c) => ({ kind: 'char', text: c }));

function chips(groups: readonly GroupName[]): Cell[] {
  return groups.slice(0, MAX_CHIPS).map((g, index) => ({ kind: 'chip', index, text: g.name }));
}

function groups_sentence(
  start: string,
  groups: readonly GroupName[],
  num: number,
  one: string,
  more: string,
): Cell[] {
  const after = groups.length === 0 ? '' : groups.length === 1 ? one : more;
  return [
    ...chars(start),
    ...chips(groups),
    ...chars(after),
    ...chars('学了'),
    { kind: 'num', text: String(num) },
    ...chars('个单词'),
  ];
}

/** The card's sentence (and the share prompt's). */
export function card_sentence(
  groups: readonly GroupName[],
  num: number,
  lead = '我今天在',
): Cell[] {
  const start = groups.length === 0 ? `${lead} ${Config.app_name}` : lead;
  return groups_sentence(start, groups, num, '小组', '等小组');
}

/** The sentence under the sheet's ball: the slogan when logged in, the day's study otherwise. */
export function sheet_sentence(
  is_login: boolean,
  groups: readonly GroupName[],
  num: number,
): Cell[] {
  if (is_login) return chars(`我在 ${Config.app_name}，结合事物关系背单词`);
  return groups_sentence(`我今天在 ${Config.app_name} `, groups, num, '分类', '等分类');
}

export const QR_FOREGROUND = 0xff303c45;
export const QR_BACKGROUND = 0xbfffffff;

/**
 * The QR code of `text` as RGBA pixels of `size` × `size`: error correction L, the smallest
 * version that holds it, square modules and a quiet margin of 2 modules.
 */
export function qr_pixels(text: string, size: number, margin = 2): Uint8ClampedArray<ArrayBuffer> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const n = qr.modules.size;
  const cells = n + margin * 2;
  const px = new Uint8ClampedArray(new ArrayBuffer(size * size * 4));
  const paint = (argb: number, at: number) => {
    px[at] = (argb >>> 16) & 0xff;
    px[at + 1] = (argb >>> 8) & 0xff;
    px[at + 2] = argb & 0xff;
    px[at + 3] = (argb >>> 24) & 0xff;
  };
  for (let y = 0; y < size; y++) {
    const my = Math.floor((y * cells) / size) - margin;
    for (let x = 0; x < size; x++) {
      const mx = Math.floor((x * cells) / size) - margin;
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1;
      paint(dark ? QR_FOREGROUND : QR_BACKGROUND, (y * size + x) * 4);
    }
  }
  return px;
}

export const ShareMsg = {
  noPermission: '保存失败，无图片存储权限',
  making: '生成中',
  saved: '已保存到相册',
  saveFailed: '保存失败',
} as const;

/** The refusal names the permission the system asked for, and where to allow it. */
export function no_permission_text(permission: string): string {
  const what = permission === 'photos' ? '照片和视频' : permission === 'storage' ? '存储' : '';
  return what === ''
    ? ShareMsg.noPermission
    : `${ShareMsg.noPermission}，请在系统设置的应用权限中允许“${what}”`;
}

export interface SaveDeps {
  gallery(): GalleryPort;
  capture(): Promise<Uint8Array>;
  showOverlay(status: string): Promise<void>;
  dismissOverlay(): Promise<void>;
  snackbar(text: string): void;
}

/** Permission, capture, gallery: yields where the saved picture is, or null (nothing to share). */
export async function save_image(deps: SaveDeps): Promise<string | null> {
  const g = deps.gallery();
  if ((await g.permissionStatus()) !== 'granted' && (await g.requestPermission()) !== 'granted') {
    deps.snackbar(no_permission_text(g.permissionName()));
    return null;
  }
  // The capture does not wait for the overlay's entrance to finish; it is hidden once both end.
  const shown = deps.showOverlay(ShareMsg.making);
  try {
    const png = await deps.capture();
    const res = await g.saveImage(png, { quality: 100, name: `card_${Date.now()}.png` });
    if (res.isSuccess && res.filePath) {
      deps.snackbar(ShareMsg.saved);
      return res.filePath;
    }
    deps.snackbar(ShareMsg.saveFailed);
    return null;
  } catch (e) {
    console.warn('save card', e);
    return null;
  } finally {
    await shown.catch((e: unknown) => console.warn('overlay', e));
    await deps.dismissOverlay();
  }
}

export { gallery };
