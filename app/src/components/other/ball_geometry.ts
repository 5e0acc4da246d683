// The word ball's geometry and motion, free of any drawing: tags placed on a sphere by two
// angles, rotated by Rodrigues's formula, turned steadily once per 40 s, dragged, flung and
// tapped. Every operation takes the time it happens at, so the motion runs the same under test.
// Each ball holds its own state (radius, tapped tag, queue), so balls on screen at once never
// share anything.

/** One word on the ball as the service or the guide sends it. */
export type { VectorItem } from '@yinglan/contract';

/** One tag of the ball. */
export interface BallEnTagData {
  word: string;
  is_cut: boolean;
  id: string;
  d: number;
  e: number;
}

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}

/** A tag's place on the ball (ball coordinates: x right, y up, z towards the viewer). */
export interface Point extends Vec3 {
  data: BallEnTagData;
}

export interface Vec2 {
  x: number;
  y: number;
}

export interface PositionWithTime {
  position: Vec2;
  time: number;
}

/** What a tap reports: the tapped point's index in the point list and its tag. */
export interface BallTapInfo {
  index: number;
  info: BallEnTagData;
}

/** One full turn takes this long. */
export const TURN_MS = 40_000;
/** S, the base font size of the tags. */
export const BASE_FONT_SIZE = 10;
/** Depth steps are this many pixels apart. */
export const DEPTH_STEP = 3;
const TAP_SLOP = 4;
const TAP_GAP_MS = 2000;
const DRAG_MIN = 2;
const FLING_SPEED = 1.0;
const QUEUE_MAX = 5;
// The turn's fling: a critically damped spring (stiffness 500, unit mass) towards the end of
// the turn, starting at 1 turn per second, settled within a thousandth of a turn.
const FLING_OMEGA = Math.sqrt(500);
const FLING_VELOCITY = 1.0;
const FLING_TOLERANCE = 1e-3;

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A tag from a `VectorItem` map and the word's cut state; whole-number angles read as reals. */
export function tagOf(item: unknown, is_cut: boolean): BallEnTagData {
  const m = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  return {
    id: typeof m['id'] === 'string' ? m['id'] : '',
    word: typeof m['word'] === 'string' ? m['word'] : '',
    d: num(m['d']),
    e: num(m['e']),
    is_cut,
  };
}

/** Tag → point: the last tag of the list comes first. */
export function generatePoints(tags: readonly BallEnTagData[], R: number): Point[] {
  const out: Point[] = [];
  for (let i = tags.length - 1; i >= 0; i--) {
    const t = tags[i];
    if (!t) continue;
    out.push({
      x: R * Math.sin(t.e) * Math.sin(t.d),
      y: R * Math.sin(t.e) * Math.cos(t.d),
      z: R * Math.cos(t.e),
      data: t,
    });
  }
  return out;
}

/** Rotates v in place about the unit axis k by θ. */
export function rotatePoint(k: Vec3, v: Vec3, theta: number): void {
  const c = Math.cos(theta);
  const s = Math.sin(theta);
  const { x, y, z } = v;
  const g = (1 - c) * (k.x * x + k.y * y + k.z * z);
  v.x = x * c + g * k.x + s * (k.y * z - k.z * y);
  v.y = y * c + g * k.y + s * (k.z * x - k.x * z);
  v.z = z * c + g * k.z + s * (k.x * y - k.y * x);
}

/** The axis of a drag (ball coordinates): in the screen plane, perpendicular to the drag. */
export function getAxisVector(offset: Vec2): Vec3 {
  const len = Math.hypot(offset.x, offset.y);
  if (len === 0) return { x: 0, y: 0, z: 0 };
  return { x: -offset.y / len, y: offset.x / len, z: 0 };
}

export function convertCoordinate(position: Vec2, R: number): Vec2 {
  return { x: position.x - R, y: R - position.y };
}

/** The tag's font size at depth z. */
export function getNameFontsize(z: number, R: number): number {
  return BASE_FONT_SIZE + 2 + (BASE_FONT_SIZE * (z + R)) / (2 * R);
}

/** The tag's opacity at depth z: the front half opaque, fading to 0.15 behind. */
export function opacityAt(z: number, R: number): number {
  return Math.min(1, Math.max(0.15, (z + R) / R));
}

/** Number of depth steps of a ball of radius R. */
export function depthSteps(R: number): number {
  return Math.floor((2 * R) / DEPTH_STEP) + 1;
}

/** The depth step of z, within the ball's steps. */
export function depthStep(z: number, R: number): number {
  const i = Math.trunc(Math.round(z + R) / DEPTH_STEP);
  return Math.min(depthSteps(R) - 1, Math.max(0, i));
}

/** Velocity from the queued positions, px per ms; no time passed gives no speed. */
export function getVelocity(queue: readonly PositionWithTime[]): Vec2 {
  const first = queue[0];
  const last = queue[queue.length - 1];
  if (!first || !last || queue.length < 2) return { x: 0, y: 0 };
  const dt = last.time - first.time;
  if (dt <= 0) return { x: 0, y: 0 };
  return {
    x: (last.position.x - first.position.x) / dt,
    y: (last.position.y - first.position.y) / dt,
  };
}

/** The point hit by a release at p (ball coordinates), or -1: the first front point close enough. */
export function hitIndex(points: readonly Point[], p: Vec2): number {
  const dx = 3 * Math.floor(BASE_FONT_SIZE);
  const dy = 2 * Math.floor(BASE_FONT_SIZE + 1 + 8);
  return points.findIndex(
    (pt) => pt.z >= 0 && Math.abs(p.x - pt.x) < dx && Math.abs(p.y - pt.y) < dy,
  );
}

type Turn =
  | { kind: 'stopped'; progress: number }
  | { kind: 'running'; progress0: number; t0: number }
  | { kind: 'flung'; progress0: number; t0: number };

/** The progress of a fling started at p0, t ms later; null once settled at the end. */
export function flingProgress(p0: number, t: number): number | null {
  const s = t / 1000;
  const c1 = p0 - 1;
  const c2 = FLING_VELOCITY + FLING_OMEGA * c1;
  const x = (c1 + c2 * s) * Math.exp(-FLING_OMEGA * s);
  if (Math.abs(x) < FLING_TOLERANCE && s > 0) return null;
  return Math.min(1, 1 + x);
}

/**
 * The motion of one ball. `tick(now)` advances the steady turn (or the fling) and rotates the
 * points; the pointer handlers take positions in the ball's local pixels (origin top-left).
 */
export class BallMotion {
  readonly R: number;
  readonly points: Point[];
  axis: Vec3 = { x: 1 / Math.sqrt(5), y: 2 / Math.sqrt(5), z: 0 };
  last_angle = 0;
  last_tap_time = 0;
  /** The point tapped last, until its tag is read again; -1 for none. */
  tapped_index = -1;
  position_queue: PositionWithTime[] = [];
  private downPosition: Vec2 | null = null;
  private lastPosition: Vec2 | null = null;
  private turn: Turn;

  constructor(tags: readonly BallEnTagData[], R: number, now: number) {
    this.R = R;
    this.points = generatePoints(tags, R);
    this.turn = { kind: 'running', progress0: 0, t0: now };
  }

  get state(): Turn['kind'] {
    return this.turn.kind;
  }

  /** The turn's progress at `now`, 0 to 1. */
  progressAt(now: number): number {
    const t = this.turn;
    if (t.kind === 'stopped') return t.progress;
    if (t.kind === 'running') return Math.min(1, t.progress0 + (now - t.t0) / TURN_MS);
    return flingProgress(t.progress0, now - t.t0) ?? 1;
  }

  private rotateAll(axis: Vec3, angle: number): void {
    if (angle === 0) return;
    for (const p of this.points) rotatePoint(axis, p, angle);
  }

  /** One animation tick: applies the turn reached since the last tick. */
  tick(now: number): void {
    if (this.turn.kind === 'stopped') return;
    const progress = this.progressAt(now);
    const angle = 2 * Math.PI * progress;
    this.rotateAll(this.axis, angle - this.last_angle);
    this.last_angle = angle;
    if (progress >= 1) {
      this.last_angle = 0;
      this.turn = { kind: 'running', progress0: 0, t0: now };
    }
  }

  private stop(now: number): void {
    if (this.turn.kind !== 'stopped') {
      this.turn = { kind: 'stopped', progress: this.progressAt(now) };
    }
  }

  private restart(now: number): void {
    this.last_angle = 0;
    this.turn = { kind: 'running', progress0: 0, t0: now };
  }

  private addToQueue(p: PositionWithTime): void {
    if (this.position_queue.length > QUEUE_MAX - 1) this.position_queue.shift();
    this.position_queue.push(p);
  }

  press(local: Vec2, now: number): void {
    const p = convertCoordinate(local, this.R);
    this.downPosition = p;
    this.lastPosition = p;
    this.position_queue = [];
    this.addToQueue({ position: p, time: now });
    this.stop(now);
  }

  move(local: Vec2, now: number): void {
    if (!this.lastPosition) return;
    const p = convertCoordinate(local, this.R);
    this.addToQueue({ position: p, time: now });
    const delta = { x: p.x - this.lastPosition.x, y: p.y - this.lastPosition.y };
    const len = Math.hypot(delta.x, delta.y);
    if (len <= DRAG_MIN) return;
    this.lastPosition = p;
    this.axis = getAxisVector(delta);
    this.rotateAll(this.axis, len / this.R);
  }

  /**
   * The release: a fast one flings the turn on, a slow one restarts it (only while `is_spin`);
   * then the release is tested as a tap. Yields the tap, or null.
   */
  release(local: Vec2, now: number, is_spin: boolean): BallTapInfo | null {
    const p = convertCoordinate(local, this.R);
    this.addToQueue({ position: p, time: now });
    const v = getVelocity(this.position_queue);
    if (is_spin) {
      if (Math.hypot(v.x, v.y) >= FLING_SPEED) {
        // The fling goes on from the angle the turn has reached: nothing jumps at its first tick.
        const progress = this.turn.kind === 'stopped' ? this.turn.progress : this.progressAt(now);
        this.last_angle = 2 * Math.PI * progress;
        this.turn = { kind: 'flung', progress0: progress, t0: now };
      } else {
        this.restart(now);
      }
    }
    const down = this.downPosition;
    this.downPosition = null;
    this.lastPosition = null;
    if (!down || Math.hypot(p.x - down.x, p.y - down.y) >= TAP_SLOP) return null;
    const index = hitIndex(this.points, p);
    const point = this.points[index];
    if (!point) return null;
    if (now - this.last_tap_time <= TAP_GAP_MS) return null;
    this.last_tap_time = now;
    this.tapped_index = index;
    return { index, info: point.data };
  }

  cancel(now: number): void {
    this.downPosition = null;
    this.lastPosition = null;
    this.restart(now);
  }

  /**
   * The user switched the turn off or on: off stops a running turn; on resumes a stopped one
   * from the angle it had. Yields true when the tapped tag is due to be read again.
   */
  set_spin(from: boolean, to: boolean, now: number): boolean {
    if (from && !to && this.turn.kind !== 'stopped') {
      this.stop(now);
      return false;
    }
    if (!from && to && this.turn.kind === 'stopped') {
      this.turn = { kind: 'running', progress0: this.last_angle / (2 * Math.PI), t0: now };
      return true;
    }
    return false;
  }
}
