// Design units: every size is given for a 750 x 1334 design and multiplied by one factor,
// min(width / 750, max(height, 700) / 1334). CSS reads it as `calc(24 * var(--du))`, code as du(24).
import { ref } from 'vue';

export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;
const MIN_HEIGHT = 700;

export function duFactor(width: number, height: number): number {
  return Math.min(width / DESIGN_WIDTH, Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT);
}

/** The current factor (CSS pixels per design unit). */
export const duScale = ref(duFactor(DESIGN_WIDTH / 2, DESIGN_HEIGHT / 2));

export function du(n: number): number {
  return n * duScale.value;
}

/** Computes the factor for the window, publishes it as --du and keeps it current on resize. */
export function installDesignUnits(win: Window = window): () => void {
  const apply = () => {
    duScale.value = duFactor(win.innerWidth, win.innerHeight);
    win.document.documentElement.style.setProperty('--du', `${duScale.value}px`);
  };
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}
