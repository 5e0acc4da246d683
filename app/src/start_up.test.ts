/*
 * Runs the start-up sequence on fake platform services and checks what it prints, the status bar
 * colour it sets and how it reports a failure. Console output is captured by spies. Start-up
 * leaves state behind, a silenced debug print and a launch flag, so both are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { setDeviceForTests } from '@/platform/device';
import { FakeDevice } from '@/platform/device/fake';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryPrefs } from '@/platform/prefs/memory';
import { setStatusBarForTests } from '@/platform/status_bar';
import { FakeStatusBar } from '@/platform/status_bar/fake';
import { setWechatForTests } from '@/platform/wechat';
import { FakeWechat } from '@/platform/wechat/fake';
import { debugPrint, restoreDebugPrintForTests } from '@/utils/debug_print';
import { UtilsDB } from '@/utils/utils_db';
import { startUp } from './start_up';

let log: ReturnType<typeof vi.spyOn>;
let bar: FakeStatusBar;
let store: MemoryPrefs;

beforeEach(() => {
  restoreDebugPrintForTests();
  // This static flag outlives a test; left true, it would make `startUp` pass `add_come_time` as
  // false.
  GlobalController.launch_counted = false;
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  store = new MemoryPrefs();
  setPrefsForTests(store);
  setWechatForTests(new FakeWechat());
  bar = new FakeStatusBar();
  setStatusBarForTests(bar);
});
afterEach(() => {
  vi.restoreAllMocks();
  restoreDebugPrintForTests();
});

const printed = () => log.mock.calls.map((c: unknown[]) => c.join(' '));

describe('startUp', () => {
  it('prints the two lines around the initialisation, then silences the debug print', async () => {
    setDeviceForTests(new FakeDevice('web'));
    expect(await startUp()).toBeNull();
    expect(printed()).toEqual([
      'starting services ...',
      'GlobalController 初始化',
      'All services started...',
    ]);
    // Neither this call nor the second initialisation may add to the three lines already captured.
    debugPrint('after start');
    await GlobalController.init({ add_come_time: false });
    expect(printed()).toHaveLength(3);
  });

  // Only the Android branch touches the bar, so the other platforms expect an empty list.
  it.each([
    ['android', ['rgba(245, 245, 245, 1)']],
    ['ios', []],
    ['web', []],
  ] as const)('on %s sets the status bar colour %j', async (platform, colors) => {
    setDeviceForTests(new FakeDevice(platform));
    await startUp();
    expect(bar.colors).toEqual(colors);
  });

  it('yields the cause of a failed initialisation, and a retry does not count twice', async () => {
    setDeviceForTests(new FakeDevice('web'));
    // Rejects a single time, so the second `startUp` gets past this step.
    vi.spyOn(UtilsDB, 'initDB').mockRejectedValueOnce(new Error('词库文件缺失'));
    expect(await startUp()).toEqual({ cause: '词库文件缺失' });
    // The launch is counted although initialisation failed, so the retry has to leave the stored
    // value at 1.
    expect(store.data.get('key_come')).toBe('1');
    expect(await startUp()).toBeNull();
    expect(store.data.get('key_come')).toBe('1');
  });
});
