// The guide pager's measures in design units: the pager lays its pages out with them, and the
// ball page fits its ball between them.
import { du } from '@/components/du';

export interface GuideMetrics {
  /** The room above every page's content. */
  top_inset: number;
  /** The next button's offset from the bottom edge. */
  button_bottom: number;
  /** What the next button covers at the bottom of a page: its offset, its box and its margins. */
  button_room: number;
  /** The back control's offset from the top (later runs only). */
  back_top: number;
}

export function guide_metrics(is_pad: boolean): GuideMetrics {
  const button_bottom = is_pad ? 200 : 240;
  return {
    top_inset: is_pad ? 200 : 400,
    button_bottom,
    button_room: button_bottom + 72 + 20,
    back_top: is_pad ? 60 : 120,
  };
}

/** The back control's least size, px (a later run shows it above the heading). */
export const BACK_SIZE = 44;

/**
 * The top room of a page, px: the guide's common room when the content fits below it and above
 * the next button; on a short screen less, down to a floor that keeps clear of the back control.
 */
export function top_room(m: GuideMetrics, page_height: number, content_height: number): number {
  const most = du(m.top_inset);
  const least = Math.min(most, du(m.back_top + 20) + BACK_SIZE);
  return Math.min(most, Math.max(least, page_height - content_height));
}
