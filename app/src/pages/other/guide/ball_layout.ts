// Where the guide's ball page puts its ball: the largest sphere up to the radius asked for whose
// words stay on the screen and above the next button. The page keeps the guide's common top room
// when that leaves the ball room enough, and gives up some of it (down to a floor that keeps clear
// of the back control) when the screen is short.
import type { BallPad } from '@/components/other/ball_paint';

/** The page's measures, in CSS px. */
export interface BallRoom {
  /** The width the ball can take (the page less its side insets). */
  width: number;
  /** The page's height. */
  height: number;
  /** What stacks with the ball: heading, spacers, caption, bottom inset and the button's room. */
  fixed: number;
  /** The guide's common top room, and the least the ball page may keep. */
  top_max: number;
  top_min: number;
  /** How far the words stand out past the sphere. */
  reach: BallPad;
  /** The radius asked for. */
  radius_max: number;
}

export interface BallPlace {
  radius: number;
  /** The page's top room. */
  top: number;
}

/** A ball smaller than this shows nothing readable; below it, the page scrolls instead. */
export const MIN_RADIUS = 40;

export function ball_place(room: BallRoom): BallPlace {
  const { reach } = room;
  const by_width = Math.floor(room.width / 2 - reach.x);
  const by_height = Math.floor((room.height - room.top_min - room.fixed) / 2 - reach.y);
  const radius = Math.max(MIN_RADIUS, Math.min(room.radius_max, by_width, by_height));
  const spare = room.height - room.fixed - 2 * (radius + reach.y);
  const top = Math.min(room.top_max, Math.max(room.top_min, spare));
  return { radius, top };
}
