// Drawing the word ball on a canvas. Every tag's text is measured in advance, once per depth
// step (and per frame of a tap's pop), so a frame only picks among prepared paragraphs.
import { my_color } from '@/components/my_color';
import {
  BASE_FONT_SIZE,
  DEPTH_STEP,
  depthStep,
  depthSteps,
  getNameFontsize,
  opacityAt,
  type BallEnTagData,
  type Point,
} from './ball_geometry';

/** One laid-out text: what to draw it with and its size. */
export interface Paragraph {
  word: string;
  font: string;
  color: string;
  width: number;
  height: number;
  cut: boolean;
}

/** The 9 colours of the colourful mode (ARGB). */
export const BALL_COLORS = [
  0xff20b387, 0xff42b983, 0xff7c3a44, 0xff44ce2c, 0xff2eabe0, 0xffa2c125, 0xff98df16, 0xff4fc147,
  0xcc29b8f1,
] as const;

/** The parts of a canvas context the ball uses. */
export type Ctx = Pick<
  CanvasRenderingContext2D,
  | 'font'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'textBaseline'
  | 'measureText'
  | 'fillText'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'clip'
  | 'save'
  | 'restore'
  | 'clearRect'
  | 'setTransform'
>;

function rgbOf(css: string): [number, number, number] {
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
}

function withOpacity([r, g, b]: [number, number, number], opacity: number): string {
  return `rgba(${r}, ${g}, ${b}, ${Math.round(opacity * 1000) / 1000})`;
}

function argbRgb(c: number): [number, number, number] {
  return [(c >> 16) & 255, (c >> 8) & 255, c & 255];
}

export type BallColorMode = string;

/** The colour of a paragraph, its alpha replaced by the opacity. */
export function paragraphColor(
  is_cut: boolean,
  highlight: boolean,
  mode: BallColorMode,
  opacity: number,
  random: () => number = Math.random,
): string {
  if (highlight) return withOpacity(rgbOf(my_color.color_theme), opacity);
  if (is_cut) return withOpacity(rgbOf(my_color.color_w2), opacity);
  if (mode === 'colorful') {
    const c = BALL_COLORS[Math.floor(random() * BALL_COLORS.length)] ?? BALL_COLORS[0];
    return withOpacity(argbRgb(c), opacity);
  }
  return withOpacity(rgbOf(my_color.color_w1), opacity);
}

type Measurer = Pick<Ctx, 'font' | 'measureText'>;

// Text widths by measurer, font and word: balls of the same words (the share card draws two) and
// a ball drawn again measure each text once.
const WIDTHS_MAX = 50_000;
const widths = new WeakMap<Measurer, Map<string, number>>();

function textWidth(ctx: Measurer, font: string, word: string): number {
  let known = widths.get(ctx);
  if (!known) widths.set(ctx, (known = new Map()));
  const key = `${font}\n${word}`;
  let width = known.get(key);
  if (width === undefined) {
    ctx.font = font;
    width = ctx.measureText(word).width;
    if (known.size >= WIDTHS_MAX) known.clear();
    known.set(key, width);
  }
  return width;
}

let shared: Measurer | null | undefined;

/** One canvas that every ball measures its texts with, so that they share the widths. */
export function sharedMeasurer(): Measurer | null {
  if (shared === undefined) shared = document.createElement('canvas').getContext('2d');
  return shared;
}

export function buildText(
  ctx: Measurer,
  word: string,
  is_cut: boolean,
  size: number,
  opacity: number,
  highlight: boolean,
  mode: BallColorMode,
): Paragraph {
  const font = `${highlight ? 600 : 400} ${size}px sans-serif`;
  const width = textWidth(ctx, font, word);
  return {
    word,
    font,
    color: paragraphColor(is_cut, highlight, mode, opacity),
    width,
    height: size,
    cut: is_cut,
  };
}

/** The paragraphs of one tag, one per depth step from the back (z = −R) to the front. */
export function layoutDepths(
  ctx: Pick<Ctx, 'font' | 'measureText'>,
  tag: BallEnTagData,
  R: number,
  highlight: boolean,
  mode: BallColorMode,
): Paragraph[] {
  const out: Paragraph[] = [];
  for (let i = 0; i < depthSteps(R); i++) {
    const z = -R + i * DEPTH_STEP;
    out.push(
      buildText(ctx, tag.word, tag.is_cut, getNameFontsize(z, R), opacityAt(z, R), highlight, mode),
    );
  }
  return out;
}

/** The largest size a tag's text takes: the top of a tap's pop, 2S + 5. */
export const POP_MAX_SIZE = 2 * BASE_FONT_SIZE + 5;

/**
 * How far the texts of these tags can stand out past the sphere's rim, in px: half the widest
 * text at its largest size (a tap's pop) across, half that size up and down.
 */
export function wordReach(
  ctx: Measurer,
  tags: readonly BallEnTagData[],
  highlight: (t: BallEnTagData) => boolean,
): { x: number; y: number } {
  let widest = 0;
  for (const t of tags) {
    const text = buildText(ctx, t.word, t.is_cut, POP_MAX_SIZE, 1, highlight(t), 'gray');
    widest = Math.max(widest, text.width);
  }
  return { x: Math.ceil(widest / 2), y: Math.ceil(POP_MAX_SIZE / 2) };
}

/** The frames of a tap's pop: the tag grows to 2S + 5 and shrinks back to its size. */
export function popFrames(
  ctx: Pick<Ctx, 'font' | 'measureText'>,
  point: Point,
  R: number,
  highlight: boolean,
  mode: BallColorMode,
): Paragraph[] {
  const b = getNameFontsize(point.z, R);
  const top = POP_MAX_SIZE;
  const opacity = opacityAt(point.z, R);
  const sizes: number[] = [];
  for (let s = b; s <= top; s += 1) sizes.push(s);
  for (let s = top; s >= b; s -= 1) sizes.push(s);
  return sizes.map((s) =>
    buildText(ctx, point.data.word, point.data.is_cut, s, opacity, highlight, mode),
  );
}

function wavyLine(ctx: Ctx, x: number, y: number, width: number, amp: number): void {
  ctx.beginPath();
  const step = 2;
  for (let dx = 0; dx <= width; dx += step) {
    const yy = y + Math.sin((dx / 6) * Math.PI) * amp;
    if (dx === 0) ctx.moveTo(x + dx, yy);
    else ctx.lineTo(x + dx, yy);
  }
  ctx.stroke();
}

/** A laid-out ball point: its place and its paragraphs. */
export interface PaintPoint {
  point: Point;
  paragraphs: Paragraph[];
}

export interface Pop {
  index: number;
  frames: Paragraph[];
}

/** Room around the sphere for the texts that stand out past its rim, in px on each side. */
export interface BallPad {
  x: number;
  y: number;
}

export const NO_PAD: BallPad = Object.freeze({ x: 0, y: 0 });

/**
 * Draws the ball: the points from the end of the list to its start, each centred on its place.
 * Without a pad the 2R square is clipped to its circle; with one, the sphere stands in the middle
 * of the padded canvas and its texts reach into the pad. A running pop takes its next frame; an
 * empty one ends. Yields the pop that is left.
 */
export function paintBall(
  ctx: Ctx,
  R: number,
  points: readonly PaintPoint[],
  pop: Pop | null,
  scale = 1,
  pad: BallPad = NO_PAD,
): Pop | null {
  ctx.setTransform(scale, 0, 0, scale, scale * pad.x, scale * pad.y);
  ctx.clearRect(-pad.x, -pad.y, 2 * (R + pad.x), 2 * (R + pad.y));
  ctx.save();
  if (pad.x === 0 && pad.y === 0) {
    ctx.beginPath();
    ctx.arc(R, R, R, 0, 2 * Math.PI);
    ctx.clip();
  }
  ctx.textBaseline = 'top';
  let left = pop;
  for (let i = points.length - 1; i >= 0; i--) {
    const pp = points[i];
    if (!pp) continue;
    let para: Paragraph | undefined;
    if (left && left.index === i) {
      para = left.frames.shift();
      if (!para) left = null;
    }
    para ??= pp.paragraphs[depthStep(pp.point.z, R)];
    if (!para) continue;
    const x = R + pp.point.x - para.width / 2;
    const y = R - pp.point.y - para.height / 2;
    ctx.font = para.font;
    ctx.fillStyle = para.color;
    ctx.fillText(para.word, x, y);
    if (para.cut) {
      ctx.strokeStyle = para.color;
      ctx.lineWidth = 1;
      wavyLine(ctx, x, y + para.height / 2, para.width, 1.5);
    }
  }
  ctx.restore();
  return left;
}
