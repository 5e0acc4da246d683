// The start-up sequence before the first frame: bring the app-wide state up, then silence the
// debug print and colour the Android status bar. main.ts runs it and then mounts the shell.
import { GlobalController } from '@/components/global_controller';
import { describeFailure } from '@/components/other/init_failure';
import { my_color } from '@/components/my_color';
import { device } from '@/platform/device';
import { statusBar } from '@/platform/status_bar';
import { Container } from '@/routes/container';
import { tabOptedIn } from '@/utils/browser_tests';
import { debugPrint, silenceDebugPrint } from '@/utils/debug_print';
import { exposeWordDbForBrowserTests } from '@/utils/word_db_hook';

export const GLOBAL_CONTROLLER = 'GlobalController';

/** Creates and registers the one GlobalController and waits until its initialisation ends. */
export async function initServices(): Promise<GlobalController> {
  debugPrint('starting services ...');
  const controller = await Container.putAsync(GLOBAL_CONTROLLER, () =>
    new GlobalController().init({ add_come_time: !GlobalController.launch_counted }),
  );
  debugPrint('All services started...');
  if (__YL_TEST_HOOKS__ && tabOptedIn()) exposeWordDbForBrowserTests();
  return controller;
}

/** A failed start: the reason, for the error screen. */
export interface StartFailure {
  cause: string;
}

/**
 * Steps 2 to 4 of the start: the services, the silenced debug print, the status bar.
 * Yields the failure instead of throwing, so the shell can show it with a retry.
 */
export async function startUp(): Promise<StartFailure | null> {
  try {
    await initServices();
  } catch (e) {
    console.error('start-up failed', e);
    return { cause: describeFailure(e) };
  }
  silenceDebugPrint();
  // iOS leaves the status bar to the system; the web has none.
  if (device().platform() === 'android') {
    await statusBar()
      .setBackgroundColor(my_color.color_background)
      .catch((e: unknown) => console.warn('status bar', e));
  }
  return null;
}
