// The circling loader's motion and painting, apart from any view so it can be checked alone.
import type { Fish } from './fish';

export const TAIL = 20;
export const STEP = 0.05;
const TWO_PI = Math.PI * 2;

export interface Point {
  x: number;
  y: number;
}

/** Angle and the last positions, newest first (at most `TAIL`). */
export interface CircleState {
  angle: number;
  positions: Point[];
}

function at(r: number, angle: number): Point {
  return { x: r * Math.cos(angle), y: r * Math.sin(angle) };
}

/** The state right after insertion: `TAIL` positions stepping on from `angle0`. */
export function start_circle(angle0: number, r: number, step = STEP): CircleState {
  const state: CircleState = { angle: angle0, positions: [] };
  for (let i = 0; i < TAIL; i++) {
    state.angle += step;
    state.positions.unshift(at(r, state.angle));
  }
  return state;
}

/** One tick: step on; at a full turn restart at 0 and let the fish change colour. */
export function tick_circle(state: CircleState, r: number, fish: Fish, step = STEP): void {
  state.angle += step;
  if (state.angle >= TWO_PI) {
    state.angle = 0;
    if (fish.refresh) fish.fresh_fish_color();
  }
  state.positions.unshift(at(r, state.angle));
  if (state.positions.length > TAIL) state.positions.pop();
}

/** Alpha (0..255) of each dot, newest first: fading to a floor of 10 %. */
export function dot_alphas(n: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const f = Math.max(0.1, 1 - (1.5 * i) / n);
    out.push(Math.round(255 * f));
  }
  return out;
}

function hexWithAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha / 255})`;
}

/** Paints the dots around the centre of a `w` × `w` area; dots may reach past its edge. */
export function paint_circle(
  g: CanvasRenderingContext2D,
  w: number,
  positions: readonly Point[],
  color: string,
): void {
  const c = w / 2;
  const radius = w / 10;
  const alphas = dot_alphas(positions.length);
  g.clearRect(-w, -w, 3 * w, 3 * w);
  positions.forEach((p, i) => {
    g.fillStyle = hexWithAlpha(color, alphas[i] ?? 0);
    g.beginPath();
    g.arc(c + p.x, c + p.y, radius, 0, TWO_PI);
    g.fill();
  });
}
