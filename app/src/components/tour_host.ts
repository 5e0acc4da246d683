// The coach-mark tour host: step-by-step highlighting that a screen uses to point at a control
// once. Nothing plays by itself; a screen starts a tour with TourHost.show().
import { driver, type DriveStep } from 'driver.js';
import 'driver.js/dist/driver.css';

export type TourStep = DriveStep;

let active: ReturnType<typeof driver> | undefined;

export const TourHost = {
  /** Plays the steps; `onDone` runs when the tour closes, by the last step or a tap outside. */
  show(steps: TourStep[], onDone?: () => void): void {
    active?.destroy();
    const d = driver({
      steps,
      showProgress: false,
      allowClose: true,
      overlayColor: 'rgba(0, 0, 0, 0.357)',
      nextBtnText: '下一步',
      prevBtnText: '上一步',
      doneBtnText: '知道了',
      onDestroyed: () => {
        if (active === d) active = undefined;
        try {
          onDone?.();
        } catch (e) {
          console.warn('tour', e);
        }
      },
    });
    active = d;
    d.drive();
  },

  close(): void {
    active?.destroy();
  },

  isActive(): boolean {
    return active !== undefined;
  },
};
