/*
 * Checks the mathematics of the turning word ball without drawing it: placing tags on a sphere,
 * rotating them, deriving size and opacity from depth, and turning presses, moves and releases
 * into motion or taps. BallMotion receives the time as an argument in each call, so the tests
 * choose exact times and need no timers. Positions on the ball have their origin at its centre
 * with y upwards and z towards the viewer, while pointer positions are given in the view, where
 * the centre lies at (R, R).
 */
import { describe, expect, it } from 'vitest';
import {
  BallMotion,
  TURN_MS,
  depthStep,
  depthSteps,
  flingProgress,
  generatePoints,
  getAxisVector,
  getNameFontsize,
  getVelocity,
  hitIndex,
  opacityAt,
  rotatePoint,
  tagOf,
  type BallEnTagData,
  type Point,
} from './ball_geometry';

const R = 350;

// The spread the word data gives a ball: a spiral from the front pole to the back pole.
function spiral(n: number): BallEnTagData[] {
  // The golden angle, about 2.4 radians. Each tag is turned by it from the one before, so
  // neighbours on the spiral do not line up.
  const golden = Math.PI * (3 - Math.sqrt(5));
  // The cosine of `e` falls in even steps from 1 to -1, which spreads the tags evenly from front
  // to back: three tags get 0, π/2 and π. A single tag is handled apart, since it would divide
  // zero by zero.
  return Array.from({ length: n }, (_, i) => ({
    id: `w${i}`,
    word: `word${i}`,
    is_cut: false,
    d: (i * golden) % (2 * Math.PI),
    e: n === 1 ? 0 : Math.acos(1 - (2 * i) / (n - 1)),
  }));
}

const tag = (d: number, e: number, id = 't'): BallEnTagData => ({
  id,
  word: id,
  is_cut: false,
  d,
  e,
});
const len = (p: { x: number; y: number; z: number }) => Math.hypot(p.x, p.y, p.z);

describe('placement', () => {
  it.each([1, 2, 18, 24])(
    'puts %i tags on the sphere, none on another, the last tag first',
    (n) => {
      const tags = spiral(n);
      const pts = generatePoints(tags, R);
      expect(pts).toHaveLength(n);
      for (const p of pts) expect(len(p)).toBeCloseTo(R, 9);
      for (let i = 0; i < n; i++) {
        // Starting at i + 1 compares each pair once and never a tag with itself.
        for (let j = i + 1; j < n; j++) {
          const a = pts[i] as Point;
          const b = pts[j] as Point;
          expect(Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z)).toBeGreaterThan(1);
        }
      }
      // The points come in reverse order of the tags. Later tests rely on this: the first tag, at
      // the front, has the highest index.
      expect(pts[0]?.data).toBe(tags[n - 1]);
      expect(pts[n - 1]?.data).toBe(tags[0]);
      // The word itself (first tag) stands at the front centre.
      expect(pts[n - 1]).toMatchObject({ x: 0, z: R });
    },
  );

  // `e` is the angle away from the front pole, and `d` the direction around it, starting at the
  // top and growing to the right. So x = R·sin e·sin d, y = R·sin e·cos d and z = R·cos e.
  it.each([
    ['front', 0, 0, { x: 0, y: 0, z: R }],
    ['top', 0, Math.PI / 2, { x: 0, y: R, z: 0 }],
    ['right', Math.PI / 2, Math.PI / 2, { x: R, y: 0, z: 0 }],
    ['back', 0, Math.PI, { x: 0, y: 0, z: -R }],
  ])('puts e and d at the %s', (_name, d, e, at) => {
    const [p] = generatePoints([tag(d, e)], R);
    // Compared with a tolerance because, for example, the sine of `Math.PI` is not exactly 0 in
    // floating point.
    expect(p?.x).toBeCloseTo(at.x, 9);
    expect(p?.y).toBeCloseTo(at.y, 9);
    expect(p?.z).toBeCloseTo(at.z, 9);
  });

  it('reads whole-number and text angles as reals and missing ones as 0', () => {
    // The cut flag is the second argument and not part of the record. A null record still yields a
    // complete tag, with empty texts and zero angles.
    expect(tagOf({ id: 'a', word: 'b', d: 1, e: '2.5' }, true)).toEqual({
      id: 'a',
      word: 'b',
      d: 1,
      e: 2.5,
      is_cut: true,
    });
    expect(tagOf(null, false)).toEqual({ id: '', word: '', d: 0, e: 0, is_cut: false });
  });
});

describe('rotation', () => {
  it('keeps lengths and angles between points for any axis and angle', () => {
    const pts = generatePoints(spiral(18), R);
    // `rotatePoint` changes its point in place, so the starting positions have to be copied.
    const before = pts.map((p) => ({ ...p }));
    const axes = [
      getAxisVector({ x: 2, y: -1 }),
      getAxisVector({ x: -3, y: 7 }),
      { x: 0, y: 0, z: 1 },
    ];
    // The rotations add up on the same points, by 0.7, 1.7 and 2.7 radians about three different
    // axes, so an error in one would carry into the next.
    for (const [k, axis] of axes.entries()) for (const p of pts) rotatePoint(axis, p, 0.7 + k);
    for (const [i, p] of pts.entries()) {
      expect(len(p)).toBeCloseTo(R, 9);
      const a = before[i] as Point;
      const b = before[(i + 5) % pts.length] as Point;
      const q = pts[(i + 5) % pts.length] as Point;
      // With both lengths unchanged, an equal dot product means an equal angle between the two
      // points. The tolerance is wider than for lengths because the products reach R², or 122,500.
      expect(p.x * q.x + p.y * q.y + p.z * q.z).toBeCloseTo(a.x * b.x + a.y * b.y + a.z * b.z, 6);
    }
  });

  it.each([
    ['right', { x: 1, y: 0 }, { x: R, y: 0 }],
    ['up', { x: 0, y: 1 }, { x: 0, y: R }],
  ])('carries the front tag %s with a quarter turn about the drag axis', (_n, drag, to) => {
    const p = { x: 0, y: 0, z: R };
    // The axis lies in the plane of the screen at right angles to the drag, so the front tag moves
    // the way the pointer does.
    rotatePoint(getAxisVector(drag), p, Math.PI / 2);
    expect(p.x).toBeCloseTo(to.x, 9);
    expect(p.y).toBeCloseTo(to.y, 9);
    expect(p.z).toBeCloseTo(0, 9);
  });
});

describe('depth', () => {
  // The size runs evenly from 12 at the back to 22 at the front, with 17 in the middle. Opacity is
  // 1 at the front and still 1 at the rim, and is down to 0.15 at the back pole.
  it.each([
    ['front', R, 22, 1],
    ['rim', 0, 17, 1],
    ['back', -R, 12, 0.15],
  ])('draws a tag at the %s (z = %d) at size %d and opacity %d', (_n, z, size, opacity) => {
    expect(getNameFontsize(z, R)).toBeCloseTo(size, 9);
    expect(opacityAt(z, R)).toBeCloseTo(opacity, 9);
  });

  it('steps depth every 3 px within the ball, clamped at both ends', () => {
    // A depth of 700 px in steps of 3 px comes to 234 steps, so the indexes run from 0 to 233 and
    // a point beyond the front edge still gets 233.
    expect(depthSteps(R)).toBe(234);
    expect([-R, -R + 2.9, -R + 3, 0, R, R + 5].map((z) => depthStep(z, R))).toEqual([
      0, 1, 1, 116, 233, 233,
    ]);
  });
});

describe('pointer motion with given times', () => {
  // Found by id, because the order of the points is the reverse of the order of the tags.
  const at = (m: BallMotion, id: string) => m.points.find((p) => p.data.id === id) as Point;

  it('turns once every 40 s and comes back to where it began', () => {
    const m = new BallMotion(spiral(24), R, 0);
    const start = m.points.map((p) => ({ x: p.x, y: p.y, z: p.z }));
    // Steps of 400 ms are a hundredth of the turn, so the last tick falls exactly on its end.
    for (let t = 0; t <= TURN_MS; t += 400) m.tick(t);
    m.points.forEach((p, i) => {
      // A missing start value becomes NaN, which makes the comparison fail instead of passing by
      // accident.
      expect(p.x).toBeCloseTo(start[i]?.x ?? NaN, 6);
      expect(p.z).toBeCloseTo(start[i]?.z ?? NaN, 6);
    });
    // The angle starts again from 0 at the end of a turn and does not stay at 2π.
    expect(m.last_angle).toBe(0);
  });

  it('ignores moves of 2 px and turns by 3/R at once at the third pixel', () => {
    const m = new BallMotion([tag(0, 0, 'front')], R, 0);
    m.press({ x: R, y: R }, 0);
    m.move({ x: R + 2, y: R }, 10);
    expect(at(m, 'front').x).toBe(0);
    m.move({ x: R + 3, y: R }, 20);
    // The angle of the front tag away from the z axis is 3/350, about 0.0086 radians. The two
    // pixels ignored before are included once the third arrives.
    expect(Math.atan2(at(m, 'front').x, at(m, 'front').z)).toBeCloseTo(3 / R, 9);
    // A drag to the right turns about the y axis. The x part is written as -0 because `toEqual`
    // tells it from 0.
    expect(m.axis).toEqual({ x: -0, y: 1, z: 0 });
  });

  it('carries a front tag to the right edge with a drag of πR/2 px in small steps', () => {
    const m = new BallMotion([tag(0, 0, 'front')], R, 0);
    m.press({ x: 0, y: R }, 0);
    const steps = 200;
    // A quarter of the circumference, about 550 px, split into moves of about 2.75 px. The first
    // is too short to turn the ball by itself, yet the tag must reach the edge, so no distance may
    // be lost.
    const dist = (Math.PI * R) / 2;
    for (let i = 1; i <= steps; i++) m.move({ x: (dist * i) / steps, y: R }, i * 10);
    expect(at(m, 'front').x).toBeCloseTo(R, 6);
  });

  it.each([
    ['slow release restarts the turn', 100, 'running'],
    ['quick swipe flings it', 5, 'flung'],
  ])('%s', (_n, dtPerStep, state) => {
    const m = new BallMotion(spiral(24), R, 0);
    m.press({ x: 100, y: 100 }, 1000);
    // Both cases draw the same path and differ only in time: 10 px in 100 ms is 100 px/s, and 10
    // px in 5 ms is 2000 px/s.
    for (let i = 1; i <= 4; i++) m.move({ x: 100 + 10 * i, y: 100 }, 1000 + i * dtPerStep);
    m.release({ x: 150, y: 100 }, 1000 + 5 * dtPerStep, true);
    expect(m.state).toBe(state);
  });

  it('gives no speed to samples without time between them, instead of dividing by zero', () => {
    const q = [
      { position: { x: 0, y: 0 }, time: 5 },
      { position: { x: 90, y: 0 }, time: 5 },
    ];
    expect(getVelocity(q)).toEqual({ x: 0, y: 0 });
    // One sample alone has nothing to be compared with, so it also counts as no speed.
    expect(getVelocity(q.slice(0, 1))).toEqual({ x: 0, y: 0 });
    const m = new BallMotion(spiral(3), R, 0);
    m.press({ x: 10, y: 10 }, 50);
    m.release({ x: 200, y: 10 }, 50, true);
    // The release is 190 px from the press at the same time. With no speed to measure, the ball
    // goes back to its steady turn.
    expect(m.state).toBe('running');
  });

  it('does not jump at the first tick of a fling: it goes on from the angle reached', () => {
    const m = new BallMotion(spiral(24), R, 0);
    m.tick(10_000); // a quarter of the turn
    m.press({ x: 100, y: 100 }, 10_000);
    m.move({ x: 120, y: 100 }, 10_005);
    m.move({ x: 140, y: 100 }, 10_010);
    const afterDrag = m.points.map((p) => ({ ...p }));
    m.release({ x: 160, y: 100 }, 10_015, true);
    expect(m.state).toBe('flung');
    // 10 of the 40 seconds give π/2. The drag moved the points but must leave this angle alone,
    // since the fling goes on from it.
    expect(m.last_angle).toBeCloseTo(Math.PI / 2, 9);
    m.tick(10_016);
    // The largest shift of any tag on the screen, one millisecond after the release. A fling that
    // started again from angle 0 would move some tags much further than the 5 px allowed.
    const moved = Math.max(
      ...m.points.map((p, i) =>
        Math.hypot(p.x - (afterDrag[i]?.x ?? 0), p.y - (afterDrag[i]?.y ?? 0)),
      ),
    );
    expect(moved).toBeLessThan(5);
    // The fling settles at the end of the turn within a second and the steady turn takes over.
    for (let t = 10_016; t < 11_000; t += 16) m.tick(t);
    expect(m.state).toBe('running');
    // 2π/40 is what the steady turn covers in one second. Staying below it shows that the angle
    // began again from 0 after the fling.
    expect(m.last_angle).toBeLessThan((2 * Math.PI) / 40);
  });

  it('with the turn off, a release leaves the ball still; a cancel restarts it all the same', () => {
    const m = new BallMotion(spiral(5), R, 0);
    m.press({ x: 0, y: 0 }, 100);
    m.release({ x: 0, y: 0 }, 4000, false);
    // The last argument of `release` says whether the ball may turn by itself. `cancel` has no
    // such argument, so it sets the ball running again in any case.
    expect(m.state).toBe('stopped');
    m.press({ x: 0, y: 0 }, 5000);
    m.cancel(5001);
    expect(m.state).toBe('running');
  });

  it('resumes from the angle it had when the turn is switched on again', () => {
    const m = new BallMotion(spiral(5), R, 0);
    m.tick(20_000);
    // The first two arguments are the setting before and after the change. The result is true only
    // when the ball is started again, so switching off and leaving it on both yield false.
    expect(m.set_spin(true, false, 20_000)).toBe(false);
    expect(m.state).toBe('stopped');
    expect(m.set_spin(false, true, 30_000)).toBe(true);
    // 20 of 40 seconds is half a turn. The ten seconds spent stopped must not count, or the
    // progress would be 0.75.
    expect(m.progressAt(30_000)).toBeCloseTo(0.5, 9);
    expect(m.set_spin(true, true, 30_000)).toBe(false);
  });

  it('settles a fling within a second, never past the end', () => {
    const ps = [0, 50, 100, 300, 1000].map((t) => flingProgress(0.2, t));
    // At time 0 the fling stands exactly where it was released, and null after one second marks
    // its end.
    expect(ps[0]).toBeCloseTo(0.2, 9);
    for (const p of ps.slice(1, 3)) expect(p).toBeLessThanOrEqual(1);
    expect(ps[4]).toBeNull();
  });
});

describe('taps', () => {
  const front = (x: number, y: number, id: string): Point => ({
    x,
    y,
    z: 10,
    data: tag(0, 0, id),
  });

  // The area that can be hit lies around the centre of a tag and excludes its limits: 30 px to the
  // side and 38 px upwards already miss.
  it.each([
    ['29 px to the side hits', { x: 29, y: 0 }, 0],
    ['30 px to the side misses', { x: 30, y: 0 }, -1],
    ['37 px above hits', { x: 0, y: 37 }, 0],
    ['38 px above misses', { x: 0, y: 38 }, -1],
  ])('%s', (_n, p, index) => {
    expect(hitIndex([front(0, 0, 'a')], p)).toBe(index);
  });

  it('never hits a tag behind the centre plane, and takes the earlier of two front tags', () => {
    const behind: Point = { x: 0, y: 0, z: -1, data: tag(0, 0, 'back') };
    expect(hitIndex([behind], { x: 0, y: 0 })).toBe(-1);
    // The tag behind is passed over without ending the search. Tag 'a' then wins although 'b' lies
    // exactly under the pointer, so order decides and not distance.
    expect(hitIndex([behind, front(5, 0, 'a'), front(0, 0, 'b')], { x: 0, y: 0 })).toBe(1);
  });

  it('counts a release 3 px from the press, not one 4 px away, and not twice within 2 s', () => {
    const m = new BallMotion([tag(0, 0, 'front')], R, 0);
    // Each release comes 50 ms after its press, and the pause is measured between releases: the
    // accepted tap counts at 20,050 and the refused one at 22,000. The refused tap must not start
    // a new pause, or the last one, at 22,051, would fail too.
    const tapAt = (dx: number, t: number) => {
      m.press({ x: R, y: R }, t);
      return m.release({ x: R + dx, y: R }, t + 50, false);
    };
    expect(tapAt(4, 10_000)).toBeNull();
    expect(tapAt(3, 20_000)).toMatchObject({ index: 0, info: { id: 'front' } });
    expect(tapAt(0, 21_950)).toBeNull(); // 2000 ms after the last tap
    expect(tapAt(0, 22_001)).toMatchObject({ index: 0 }); // 2001 ms after it
    expect(m.tapped_index).toBe(0);
  });

  it('keeps the tapped tag per ball: a tap on one ball leaves the other alone', () => {
    const a = new BallMotion(spiral(24), R, 0);
    const b = new BallMotion(spiral(3), 150, 0);
    // The first tag stands at the front and is the last of the points, so its index is 23.
    const front24 = a.points.length - 1;
    a.press({ x: R, y: R }, 5000);
    expect(a.release({ x: R, y: R }, 5010, false)?.index).toBe(front24);
    // An index of -1 means that no tag has been tapped. Sharing the index between balls would give
    // the second one 23, although it has only three tags.
    expect([a.tapped_index, b.tapped_index]).toEqual([front24, -1]);
    expect(b.R).toBe(150);
  });
});
