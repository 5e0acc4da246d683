/*
 * Runs ball_place on pages from phone to tablet size, checking the exact radius and top room, then
 * the limits that must hold whenever the page has room for the ball.
 */
import { describe, expect, it } from 'vitest';
import { MIN_RADIUS, ball_place, type BallRoom } from './ball_layout';

const reach = { x: 62, y: 13 };

/** Measures of a phone page: its width less the side insets, the stack, the top rooms. */
function room(width: number, height: number, more: Partial<BallRoom> = {}): BallRoom {
  return {
    width,
    height,
    fixed: 357,
    top_max: 208,
    top_min: 117,
    reach,
    radius_max: 182,
    ...more,
  };
}

describe('the guide ball page', () => {
  // The short phone is bound by height: (640 - 111 - 333) / 2 - 13 = 85, under the 110 its width
  // allows, which leaves just the least top room, 111.
  it.each<[string, BallRoom, number, number]>([
    ['a tall wide page: the radius asked for, the common top room', room(900, 1400), 182, 208],
    ['a narrow phone: as wide as the words allow, the common top room', room(374, 844), 125, 208],
    [
      'a short phone: as high as the room allows, with less top room',
      room(345, 640, { fixed: 333, top_max: 192, top_min: 111, radius_max: 168 }),
      85,
      111,
    ],
    [
      'a tablet: less top room for a larger ball',
      room(744, 1024, { fixed: 487, top_max: 154, top_min: 105, radius_max: 300 }),
      203,
      105,
    ],
  ])('%s', (_case, r, radius, top) => {
    const place = ball_place(r);
    expect(place).toEqual({ radius, top });
    // The words fit across, and the ball with its words stays above the button's room.
    expect(2 * (place.radius + reach.x)).toBeLessThanOrEqual(r.width);
    expect(place.top + r.fixed + 2 * (place.radius + reach.y)).toBeLessThanOrEqual(r.height);
    expect(place.top).toBeGreaterThanOrEqual(r.top_min);
    expect(place.top).toBeLessThanOrEqual(r.top_max);
  });

  it('keeps a readable ball on a page too small for one (the page scrolls)', () => {
    // Width allows 200 / 2 - 62 = 38 and height (500 - 117 - 357) / 2 - 13 = 0, so the radius is
    // raised to 40; the spare 37 is raised to top_min.
    expect(ball_place(room(200, 500))).toEqual({ radius: MIN_RADIUS, top: 117 });
  });
});
