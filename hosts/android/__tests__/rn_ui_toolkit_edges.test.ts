import type { LayoutNode, RunningApp } from '../../../src/platform/ui_toolkit';
import { RnUiToolkit } from '../src/ui/rn_ui_toolkit';

// The toolkit's bookkeeping on its own: frames, insets, observers and the callbacks that wait for
// a frame, with a scheduler the test runs by hand.

function toolkitWithScheduler(initialSafeArea = { top: 24, bottom: 16 }) {
  const scheduled: (() => void)[] = [];
  const log = { log: jest.fn(), debug: jest.fn(), uncaught: jest.fn() };
  const toolkit = new RnUiToolkit({
    navigator: {} as never,
    log,
    environment: {
      preferredLocales: () => ['de-DE'],
      screenSize: () => ({ width: 360, height: 640 }),
      initialSafeArea,
      scheduleFrame: (callback) => scheduled.push(callback),
    },
  });
  const runFrames = (): void => {
    for (const callback of scheduled.splice(0)) callback();
  };
  return { toolkit, scheduled, runFrames, log };
}

const frame = (height: number): LayoutNode => ({ kind: 'slot', key: undefined, width: 'full', height });

function app(build: () => LayoutNode): RunningApp {
  return { scaffold: {} as never, buildFrame: build, handleBackKey: async () => false };
}

function observer() {
  return { didChangeMetrics: jest.fn(), didChangeAppLifecycleState: jest.fn() };
}

describe('the React Native toolkit', () => {
  it('is initialised only once asked to be', () => {
    const { toolkit } = toolkitWithScheduler();
    expect(toolkit.initialized).toBe(false);
    toolkit.ensureInitialized();
    expect(toolkit.initialized).toBe(true);
  });

  it('builds no frame for a rebuild asked before the app runs, and one per tick after', () => {
    const { toolkit, scheduled, runFrames } = toolkitWithScheduler();
    toolkit.requestRebuild('ContentWebview');
    expect(scheduled).toHaveLength(0);
    let builds = 0;
    toolkit.runApp(app(() => frame((builds += 1))));
    toolkit.requestRebuild('ContentWebview');
    toolkit.requestRebuild('Other');
    expect(scheduled).toHaveLength(1);
    runFrames();
    expect(builds).toBe(1);
    expect(toolkit.latestFrame).toEqual(frame(1));
  });

  it('stops giving frames to a listener that unsubscribed', () => {
    const { toolkit, runFrames } = toolkitWithScheduler();
    const heard: LayoutNode[] = [];
    const unsubscribe = toolkit.subscribeFrames((built) => heard.push(built));
    let height = 0;
    toolkit.runApp(app(() => frame((height += 1))));
    runFrames();
    unsubscribe();
    toolkit.requestRebuild('ContentWebview');
    runFrames();
    expect(heard).toEqual([frame(1)]);
    expect(toolkit.latestFrame).toEqual(frame(2));
  });

  it('runs each callback waiting for a frame once, logging one that throws and running the rest', () => {
    const { toolkit, log } = toolkitWithScheduler();
    const ran: string[] = [];
    toolkit.addPostFrameCallback(() => ran.push('first'));
    toolkit.addPostFrameCallback(() => {
      throw new Error('callback failed');
    });
    toolkit.addPostFrameCallback(() => ran.push('third'));
    toolkit.frameRendered();
    toolkit.frameRendered();
    expect(ran).toEqual(['first', 'third']);
    expect(log.uncaught).toHaveBeenCalledWith(new Error('callback failed'));
  });

  it.each([
    ['the same insets', 24, 16, 0],
    ['a new top', 30, 16, 1],
    ['a new bottom', 24, 20, 1],
  ])('tells the observers of %s only when they change', (_what, top, bottom, notifications) => {
    const { toolkit } = toolkitWithScheduler();
    const watching = observer();
    toolkit.addObserver(watching);
    toolkit.updateSafeArea(top, bottom);
    expect(watching.didChangeMetrics).toHaveBeenCalledTimes(notifications);
    expect(toolkit.metrics()).toEqual({
      safeAreaTop: top,
      safeAreaBottom: bottom,
      keyboardInsetBottom: 0,
      screenSize: { width: 360, height: 640 },
    });
  });

  it('counts a negative keyboard height as no keyboard', () => {
    const { toolkit } = toolkitWithScheduler();
    const watching = observer();
    toolkit.addObserver(watching);
    toolkit.updateKeyboardInset(-5);
    expect(watching.didChangeMetrics).not.toHaveBeenCalled();
    toolkit.updateKeyboardInset(300);
    expect(toolkit.metrics().keyboardInsetBottom).toBe(300);
  });

  it.each([
    ['metrics', (toolkit: RnUiToolkit) => toolkit.notifyMetricsChanged(), 'didChangeMetrics'],
    ['lifecycle', (toolkit: RnUiToolkit) => toolkit.notifyLifecycle('paused'), 'didChangeAppLifecycleState'],
  ] as const)(
    'logs an observer of %s changes that throws and still tells the others',
    (_what, notify, method) => {
      const { toolkit, log } = toolkitWithScheduler();
      const failing = observer();
      failing[method].mockImplementation(() => {
        throw new Error('observer failed');
      });
      const next = observer();
      toolkit.addObserver(failing);
      toolkit.addObserver(next);
      notify(toolkit);
      expect(next[method]).toHaveBeenCalledTimes(1);
      expect(log.uncaught).toHaveBeenCalledWith(new Error('observer failed'));
      toolkit.removeObserver(next);
      notify(toolkit);
      expect(next[method]).toHaveBeenCalledTimes(1);
    },
  );
});
