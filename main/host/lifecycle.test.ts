/*
 * Exercises the choice of GPU mode, the watchdog for a window that never paints, and the question
 * asked before quitting during work. The mode cases pass a command line built from the same argv
 * and read the switches back from it. The watchdog cases drive a bare event emitter as the window
 * under a fake clock.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCommandLine } from '../shell/commandLine';
import { applyGpuMode, busyQuestion, confirmQuitWhileBusy, watchGpuStartup } from './lifecycle';

describe('GPU mode', () => {
  // The first two rows show the environment value beating the setting. In the last row the flag
  // wins over a setting of true, and applyGpuMode returns before appending anything, so the single
  // switch comes from argv itself.
  it.each([
    ['hardware', false, [], 'hardware', false, []],
    ['software', true, [], 'software', false, ['disable-gpu', 'disable-software-rasterizer']],
    ['', false, [], 'software', false, ['disable-gpu', 'disable-software-rasterizer']],
    [undefined, true, [], 'hardware', false, []],
    [undefined, true, ['--disable-gpu'], 'software', true, ['disable-gpu']],
  ])(
    'QL_GPU_MODE=%s, setting %s, argv %j: %s',
    (envMode, setting, args, mode, forced, switches) => {
      const argv = ['node', 'main', ...args];
      const cl = createCommandLine(argv);
      const env = envMode === undefined ? {} : { QL_GPU_MODE: envMode };
      expect(applyGpuMode(cl, argv, { hardwareAcceleration: setting }, env)).toEqual({
        mode,
        forcedByFlags: forced,
      });
      expect(cl.browserSwitches()).toEqual(switches);
    },
  );
});

describe('GPU start-up watchdog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // show has to return a promise, because the watchdog chains catch onto its result.
  const fakeWindow = () =>
    Object.assign(new EventEmitter(), {
      isDestroyed: () => false,
      show: vi.fn(async () => undefined),
    });

  it('passes a window that paints 19 s after creation and 5 s after loading', () => {
    const win = fakeWindow();
    const fail = vi.fn();
    watchGpuStartup(win as never, fail, {});
    // Loading at 14 s starts a 6 s paint limit that ends at 20 s, together with the creation
    // limit. The paint at 19 s must cancel both timers, which the last 30 s confirm.
    vi.advanceTimersByTime(14000);
    win.emit('did-finish-load');
    vi.advanceTimersByTime(5000);
    win.emit('ready-to-show');
    vi.advanceTimersByTime(30000);
    expect(fail).not.toHaveBeenCalled();
  });

  it.each([
    ['no-first-paint', (w: EventEmitter) => w.emit('did-finish-load'), 6000],
    ['load-timeout', () => undefined, 20000],
    ['simulated', (w: EventEmitter) => w.emit('ready-to-show'), 0],
  ])('fails once with %s and shows the window', (reason, act, wait) => {
    const win = fakeWindow();
    const fail = vi.fn();
    watchGpuStartup(win as never, fail, { QL_GPU_FAKE_FAIL: reason === 'simulated' ? '1' : '' });
    act(win);
    // The extra 30 s runs past the 20 s creation limit, so a timer left alive after a failure at 6
    // s would report a second time.
    vi.advanceTimersByTime(wait + 30000);
    expect(fail.mock.calls).toEqual([[reason]]);
    expect(win.show).toHaveBeenCalledTimes(1);
  });
});

describe('the busy question', () => {
  it.each([
    [0, true],
    [1, false],
  ])('answer %s means quit=%s; "Keep working" is default and cancel', async (response, quit) => {
    const box = vi.fn(async () => ({ response }));
    expect(await confirmQuitWhileBusy(box)).toBe(quit);
    expect(box).toHaveBeenCalledWith(busyQuestion);
    expect(busyQuestion).toMatchObject({
      buttons: ['Quit and stop', 'Keep working'],
      defaultId: 1,
      cancelId: 1,
    });
  });
});
