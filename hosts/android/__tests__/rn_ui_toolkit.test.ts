import type { LayoutNode, RunningApp, WindowObserver } from '../../../src/platform/ui_toolkit';
import { AlertNavigator } from '../src/adapters/alert_navigator';
import { RnUiToolkit } from '../src/ui/rn_ui_toolkit';
import { START_UP_FAILED, startShell } from '../src/start';
import { createAndroidHost } from '../src/android_platform';
import BootSplash from 'react-native-bootsplash';
import { StartUpStatus } from '../src/start_up_status';

const FRAME: LayoutNode = { kind: 'slot', key: undefined, width: 'full', height: 0 };

/** A toolkit whose frame ticks run when the test says so. */
function toolkitWithManualFrames() {
  const ticks: (() => void)[] = [];
  const log = { log: jest.fn(), debug: jest.fn(), uncaught: jest.fn() };
  const toolkit = new RnUiToolkit({
    navigator: new AlertNavigator(() => undefined),
    log,
    environment: {
      preferredLocales: () => ['ko-KR', 'en-US'],
      screenSize: () => ({ width: 411, height: 891 }),
      initialSafeArea: { top: 24, bottom: 48 },
      scheduleFrame: (callback) => ticks.push(callback),
    },
  });
  const tick = (): void => {
    for (const callback of ticks.splice(0)) callback();
  };
  return { toolkit, log, tick, ticks };
}

function app(overrides: Partial<RunningApp> = {}): RunningApp {
  return {
    scaffold: {} as RunningApp['scaffold'],
    buildFrame: jest.fn(() => FRAME),
    handleBackKey: jest.fn(async () => true),
    ...overrides,
  };
}

function observer(): WindowObserver & { didChangeMetrics: jest.Mock; didChangeAppLifecycleState: jest.Mock } {
  return { didChangeMetrics: jest.fn(), didChangeAppLifecycleState: jest.fn() };
}

describe('the React Native UI toolkit', () => {
  it('reports the insets known at start before any layout, and the device locales', () => {
    const { toolkit } = toolkitWithManualFrames();
    expect(toolkit.metrics()).toEqual({
      safeAreaTop: 24,
      safeAreaBottom: 48,
      keyboardInsetBottom: 0,
      screenSize: { width: 411, height: 891 },
    });
    expect(toolkit.preferredLocales()).toEqual(['ko-KR', 'en-US']);
  });

  it('builds one frame per tick however many rebuilds were asked for, and hands it to the root component', () => {
    const { toolkit, tick } = toolkitWithManualFrames();
    const running = app();
    const frames: LayoutNode[] = [];
    toolkit.subscribeFrames((frame) => frames.push(frame));

    toolkit.runApp(running);
    toolkit.requestRebuild('MainApp');
    toolkit.requestRebuild('ContentWebview');
    tick();

    expect(running.buildFrame).toHaveBeenCalledTimes(1);
    expect(frames).toEqual([FRAME]);
    expect(toolkit.latestFrame).toBe(FRAME);
  });

  it('runs post-frame callbacks once, after the frame was rendered', () => {
    const { toolkit, tick } = toolkitWithManualFrames();
    const callback = jest.fn();
    toolkit.runApp(app({ buildFrame: () => (toolkit.addPostFrameCallback(callback), FRAME) }));
    tick();
    expect(callback).not.toHaveBeenCalled();
    toolkit.frameRendered();
    toolkit.frameRendered();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('shows one app per process', () => {
    const { toolkit } = toolkitWithManualFrames();
    toolkit.runApp(app());
    expect(() => toolkit.runApp(app())).toThrow('runApp was called twice');
  });

  it('tells observers about real changes only, and keeps going past one that throws', () => {
    const { toolkit, log } = toolkitWithManualFrames();
    const failing = observer();
    failing.didChangeMetrics.mockImplementation(() => {
      throw new Error('observer broke');
    });
    const healthy = observer();
    toolkit.addObserver(failing);
    toolkit.addObserver(healthy);
    toolkit.addObserver(healthy);

    toolkit.updateSafeArea(24, 48);
    toolkit.updateKeyboardInset(0);
    expect(healthy.didChangeMetrics).not.toHaveBeenCalled();

    toolkit.updateKeyboardInset(300);
    expect(healthy.didChangeMetrics).toHaveBeenCalledTimes(1);
    expect(log.uncaught).toHaveBeenCalledWith(new Error('observer broke'));
    expect(toolkit.metrics().keyboardInsetBottom).toBe(300);

    toolkit.removeObserver(healthy);
    toolkit.notifyLifecycle('paused');
    expect(healthy.didChangeAppLifecycleState).not.toHaveBeenCalled();
    expect(failing.didChangeAppLifecycleState).toHaveBeenCalledWith('paused');
  });

  it('keeps the app open when the back key cannot be answered, and logs why', async () => {
    const { toolkit, log } = toolkitWithManualFrames();
    await expect(toolkit.handleBackKey()).resolves.toBe(true);
    toolkit.runApp(app({ handleBackKey: () => Promise.reject(new Error('no controller yet')) }));
    await expect(toolkit.handleBackKey()).resolves.toBe(false);
    expect(log.uncaught).toHaveBeenCalledWith(new Error('no controller yet'));
  });
});

describe('start-up failures', () => {
  it('logs the failed step and reports the failure to the root component when the server cannot listen', async () => {
    const host = createAndroidHost();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest
      .spyOn(host.platform.server, 'start')
      .mockRejectedValueOnce(new Error('the loopback server cannot listen on 127.0.0.1:31811'));
    const main = jest.fn(async (platform: typeof host.platform) => {
      await platform.server.start();
    });

    await expect(startShell({ host, settings: {}, main })).resolves.toBeUndefined();

    expect(log).toHaveBeenCalledWith(START_UP_FAILED);
    expect(error.mock.calls[0]?.[0]).toContain('the loopback server cannot listen on 127.0.0.1:31811');
    expect(host.startUp.failed).toBe(true);
    // The root component takes the launch screen away for its error screen, not start-up itself.
    expect(BootSplash.hide).not.toHaveBeenCalled();
    jest.restoreAllMocks();
  });

  it('refuses a malformed build setting before start-up begins', async () => {
    const host = createAndroidHost();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const main = jest.fn(async () => undefined);

    await startShell({ host, settings: { CORVILANTHE_SUPPORT_EMAIL: 'not an address' }, main });

    expect(main).not.toHaveBeenCalled();
    expect(error.mock.calls[0]?.[0]).toContain('CORVILANTHE_SUPPORT_EMAIL must be an e-mail address');
    jest.restoreAllMocks();
  });
});

describe('safe-area insets not measured at start', () => {
  // react-native-safe-area-context (src/InitialWindow.ts) gives initialWindowMetrics as null when its
  // native module has not measured the window yet; SafeAreaProvider reports the insets once it has.
  it('builds no frame, so the root screen reads no inset, until the insets are measured', () => {
    const ticks: (() => void)[] = [];
    const toolkit = new RnUiToolkit({
      navigator: new AlertNavigator(() => undefined),
      log: { log: jest.fn(), debug: jest.fn(), uncaught: jest.fn() },
      environment: {
        preferredLocales: () => ['en-US'],
        screenSize: () => ({ width: 411, height: 891 }),
        initialSafeArea: undefined,
        scheduleFrame: (callback) => ticks.push(callback),
      },
    });
    const readInsets: [number, number][] = [];
    toolkit.runApp(
      app({
        buildFrame: jest.fn(() => {
          const metrics = toolkit.metrics();
          readInsets.push([metrics.safeAreaTop, metrics.safeAreaBottom]);
          return FRAME;
        }),
      }),
    );
    for (const callback of ticks.splice(0)) callback();
    expect(readInsets).toEqual([]);

    toolkit.updateSafeArea(24, 48);
    for (const callback of ticks.splice(0)) callback();
    expect(readInsets).toEqual([[24, 48]]);
  });
});

describe('the keyboard inset over a navigation bar', () => {
  // React Native's keyboardDidShow height (ReactRootView's keyboard listener) is the part of the
  // window the keyboard covers above the navigation bar, which the bottom inset already keeps clear:
  // the root screen's padding (bottom inset + keyboard) then ends exactly at the keyboard's top.
  it.each([
    [48, 280, 280],
    [48, 0, 0],
    [0, 300, 300],
    [48, -5, 0],
  ])('with a bottom inset of %p, a keyboard of %p reports %p beside that inset', (bottom, height, inset) => {
    const { toolkit } = toolkitWithManualFrames();
    toolkit.updateSafeArea(24, bottom);
    toolkit.updateKeyboardInset(height);
    expect(toolkit.metrics()).toMatchObject({ safeAreaBottom: bottom, keyboardInsetBottom: inset });
  });
});

describe('the start-up status', () => {
  it('tells each listener once, and no longer one that unsubscribed', () => {
    const status = new StartUpStatus();
    const staying = jest.fn();
    const leaving = jest.fn();
    status.subscribe(staying);
    const unsubscribe = status.subscribe(leaving);
    unsubscribe();

    status.fail();
    status.fail();

    expect(status.failed).toBe(true);
    expect(staying).toHaveBeenCalledTimes(1);
    expect(leaving).not.toHaveBeenCalled();
  });
});
