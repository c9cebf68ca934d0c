import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations, supportedLocales } from '../../l10n/app_localizations.js';
import type { LayoutNode } from '../../platform/ui_toolkit.js';
import type { WebViewDescription } from '../../platform/web_view.js';
import { FakeShell, webViewNodes } from '../../testing/fake_shell.js';
import { navigatorKey } from './localization_service.js';
import type { BuildNode } from './screen.js';
import {
  backKeyInterceptor,
  column,
  expanded,
  fullWidthSlot,
  NO_INSETS,
  screen,
  ScreenState,
  StatefulScreen,
  webView,
  whiteBox,
} from './screen.js';
import { ServiceScope } from './service_scope.js';
import { ShellApp } from './shell_app.js';

/** Everything the probes saw, in order: "<name> <notification>". */
let journal: string[];
let states: Map<string, ProbeState>;

/** A screen whose build a test supplies; it writes its notifications to the journal. */
class Probe extends StatefulScreen {
  readonly screenName: string;
  constructor(
    readonly label: string,
    readonly render: (state: ProbeState) => BuildNode,
    key?: number,
  ) {
    super(key);
    this.screenName = label.split(':')[0] ?? label;
  }
  override createState(): ProbeState {
    return new ProbeState();
  }
}

class ProbeState extends ScreenState<Probe> {
  counter = 0;
  readMetrics = false;
  override initState(): void {
    journal.push(`${this.component.label} initState`);
    states.set(this.component.label, this);
  }
  override didChangeDependencies(): void {
    journal.push(`${this.component.label} didChangeDependencies`);
    if (this.readMetrics) this.context.metrics();
  }
  override build(): BuildNode {
    journal.push(`${this.component.label} build`);
    return this.component.render(this);
  }
  override dispose(): void {
    journal.push(`${this.component.label} dispose`);
  }
}

function stateOf(label: string): ProbeState {
  const state = states.get(label);
  if (state === undefined) throw new Error(`no state for ${label}`);
  return state;
}

const EMPTY = whiteBox(NO_INSETS);

function description(initialUrl: string): WebViewDescription {
  const ignore = (): void => undefined;
  return {
    initialUrl,
    settings: {} as WebViewDescription['settings'],
    userAgentApplicationName: '',
    events: {
      onWebViewCreated: ignore,
      onLoadStart: ignore,
      onLoadStop: ignore,
      onReceivedError: ignore,
      onRenderProcessGone: ignore,
    },
  };
}

let shell: FakeShell;
let app: ShellApp;

/** Builds an app over the fake shell without running it. */
function create(home: StatefulScreen): Promise<ShellApp> {
  shell.toolkit.ensureInitialized();
  return ShellApp.create(
    {
      navigatorKey,
      home,
      title: '',
      theme: 'default',
      themeAnimationDurationMs: 200,
      showDebugBanner: false,
      localizationsDelegates: ['basicComponents', AppLocalizations.delegate],
      supportedLocales,
      services: new ServiceScope(),
    },
    shell,
  );
}

async function run(home: StatefulScreen): Promise<ShellApp> {
  app = await create(home);
  shell.toolkit.runApp(app);
  return app;
}

beforeEach(() => {
  journal = [];
  states = new Map();
  shell = new FakeShell();
});

afterEach(() => {
  app.unmount();
});

describe('ShellApp screen tree', () => {
  it('creates, notifies and builds parents before children, and disposes children first', async () => {
    await run(new Probe('Root', () => column([screen(new Probe('Child', () => EMPTY, 1))])));
    shell.toolkit.pumpFrame();
    app.unmount();
    expect(journal).toEqual([
      'Root initState',
      'Root didChangeDependencies',
      'Root build',
      'Child initState',
      'Child didChangeDependencies',
      'Child build',
      'Child dispose',
      'Root dispose',
    ]);
  });

  it('keeps a child state across rebuilds while its name and key stay, and replaces it when the key changes', async () => {
    let childKey = 0;
    await run(
      new Probe('Root', () => column([screen(new Probe(`Child:${childKey}`, () => EMPTY, childKey))])),
    );
    shell.toolkit.pumpFrame();
    const first = stateOf('Child:0');

    stateOf('Root').setState();
    shell.toolkit.pumpFrame();
    expect(stateOf('Child:0')).toBe(first);
    expect(first.mounted).toBe(true);

    childKey = 1;
    stateOf('Root').setState();
    shell.toolkit.pumpFrame();
    expect(first.mounted).toBe(false);
    expect(journal).toContain('Child:0 dispose');
    expect(stateOf('Child:1').mounted).toBe(true);
  });

  it('keeps the web view identity across rebuilds and gives a replaced screen a new one', async () => {
    let key = 0;
    await run(
      new Probe('Root', () =>
        column([
          screen(new Probe(`View:${key}`, () => expanded(webView(description('http://a.test'))), key)),
        ]),
      ),
    );
    const identities = (layout: LayoutNode): number[] => webViewNodes(layout).map((node) => node.identity);
    const first = identities(shell.toolkit.pumpFrame());
    stateOf('Root').setState();
    expect(identities(shell.toolkit.pumpFrame())).toEqual(first);
    const view = shell.toolkit.webView;

    key = 1;
    stateOf('Root').setState();
    const replaced = identities(shell.toolkit.pumpFrame());
    expect(replaced).toHaveLength(1);
    expect(replaced).not.toEqual(first);
    expect(view.destroyed).toBe(true);
  });

  it('asks the host for one frame per burst of state changes, naming the screen', async () => {
    await run(new Probe('Root', () => EMPTY));
    shell.toolkit.pumpFrame();
    const root = stateOf('Root');
    root.setState(() => (root.counter += 1));
    root.setState(() => (root.counter += 1));
    expect(shell.toolkit.rebuildRequests).toEqual(['Root']);
    shell.toolkit.pumpFrame();
    root.setState();
    expect(shell.toolkit.rebuildRequests).toEqual(['Root', 'Root']);
    expect(root.counter).toBe(2);
  });

  it('notifies dependencies changed before the next build only to screens that read the metrics', async () => {
    await run(
      new Probe('Root', () =>
        column([screen(new Probe('Reader', () => EMPTY, 1)), screen(new Probe('Other', () => EMPTY, 2))]),
      ),
    );
    shell.toolkit.pumpFrame();
    stateOf('Reader').readMetrics = true;
    stateOf('Reader').context.metrics();
    journal = [];

    shell.toolkit.changeMetrics({ keyboardInsetBottom: 120 });
    expect(shell.toolkit.rebuildRequests).toEqual(['Reader']);
    shell.toolkit.pumpFrame();
    expect(journal).toEqual(['Reader didChangeDependencies', 'Reader build']);
  });

  it('tells keyless siblings apart by position, also when they share a name', async () => {
    let order = ['A', 'B'];
    await run(
      new Probe('Root', () => column(order.map((label) => screen(new Probe(`Same:${label}`, () => EMPTY))))),
    );
    shell.toolkit.pumpFrame();
    const first = stateOf('Same:A');
    const second = stateOf('Same:B');
    expect(first).not.toBe(second);

    stateOf('Root').setState();
    shell.toolkit.pumpFrame();
    // The same name at the same place keeps its state; the new component is handed to it.
    expect(first.mounted).toBe(true);
    expect(second.mounted).toBe(true);
    expect(journal.filter((line) => line.endsWith('initState'))).toEqual([
      'Root initState',
      'Same:A initState',
      'Same:B initState',
    ]);

    order = ['A'];
    stateOf('Root').setState();
    shell.toolkit.pumpFrame();
    expect(first.mounted).toBe(true);
    expect(second.mounted).toBe(false);
  });

  it('matches a keyed child by key, not by position', async () => {
    let keys = [1, 2];
    await run(
      new Probe('Root', () => column(keys.map((key) => screen(new Probe(`Item:${key}`, () => EMPTY, key))))),
    );
    shell.toolkit.pumpFrame();
    const one = stateOf('Item:1');
    keys = [2, 1];
    stateOf('Root').setState();
    shell.toolkit.pumpFrame();
    expect(one.mounted).toBe(true);
    expect(journal.filter((line) => line.endsWith('initState'))).toHaveLength(3);
  });

  it('builds a child once in a frame where both it and its parent changed', async () => {
    await run(new Probe('Root', () => column([screen(new Probe('Child', () => EMPTY, 1))])));
    shell.toolkit.pumpFrame();
    journal = [];
    stateOf('Child').setState();
    stateOf('Root').setState();
    shell.toolkit.pumpFrame();
    expect(journal).toEqual(['Root build', 'Child build']);
  });

  it('never builds a changed child that its parent removes in the same frame', async () => {
    let withChild = true;
    await run(new Probe('Root', () => column(withChild ? [screen(new Probe('Child', () => EMPTY, 1))] : [])));
    shell.toolkit.pumpFrame();
    journal = [];
    stateOf('Child').setState();
    withChild = false;
    stateOf('Root').setState();
    shell.toolkit.pumpFrame();
    expect(journal).toEqual(['Root build', 'Child dispose']);
  });

  it('notifies dependencies changed once per metrics change, not on later rebuilds', async () => {
    await run(new Probe('Reader', () => EMPTY));
    shell.toolkit.pumpFrame();
    const reader = stateOf('Reader');
    reader.context.metrics();
    shell.toolkit.changeMetrics({ keyboardInsetBottom: 120 });
    shell.toolkit.pumpFrame();
    journal = [];
    reader.setState();
    shell.toolkit.pumpFrame();
    expect(journal).toEqual(['Reader build']);
  });

  it('rebuilds nothing for a metrics change after the tree is removed', async () => {
    await run(new Probe('Reader', () => EMPTY));
    shell.toolkit.pumpFrame();
    stateOf('Reader').context.metrics();
    app.unmount();
    shell.toolkit.changeMetrics({ keyboardInsetBottom: 120 });
    expect(shell.toolkit.rebuildRequests).toEqual([]);
  });

  it('is mounted from its first frame until it is removed', async () => {
    await run(new Probe('Root', () => EMPTY));
    expect(app.mounted).toBe(false);
    shell.toolkit.pumpFrame();
    expect(app.mounted).toBe(true);
    app.unmount();
    expect(app.mounted).toBe(false);
    expect(journal.filter((line) => line.endsWith('dispose'))).toEqual(['Root dispose']);
    app.unmount();
    expect(journal.filter((line) => line.endsWith('dispose'))).toEqual(['Root dispose']);
  });

  it('leaves the navigator of another app alone when an app that never showed a frame is removed', async () => {
    await run(new Probe('Shown', () => EMPTY));
    shell.toolkit.pumpFrame();
    const navigator = navigatorKey.currentNavigator;
    expect(navigator).toBe(shell.toolkit.navigator);
    const other = await create(new Probe('Never', () => EMPTY));
    other.unmount();
    expect(navigatorKey.currentNavigator).toBe(navigator);
  });

  it('gives a state that is not in the tree no component or context', () => {
    const loose = new ProbeState();
    expect(loose.mounted).toBe(false);
    expect(() => loose.context).toThrow('ProbeState is not in the screen tree yet');
    expect(() => loose.setState()).toThrow('ProbeState is not in the screen tree yet');
  });

  it('refuses setState after removal', async () => {
    await run(new Probe('Root', () => EMPTY));
    shell.toolkit.pumpFrame();
    const root = stateOf('Root');
    app.unmount();
    expect(() => root.setState()).toThrow(
      'setState() called on ProbeState after it was removed from the screen tree',
    );
  });

  it('refuses two children with the same name and key', async () => {
    await run(
      new Probe('Twins', () =>
        column([screen(new Probe('Twin', () => EMPTY, 5)), screen(new Probe('Twin', () => EMPTY, 5))]),
      ),
    );
    expect(() => shell.toolkit.pumpFrame()).toThrow('Twins built two Twin children with the same key 5');
  });

  it('lays out screens in a column: fixed slots first, the rest shared by flex factor, inside box padding', async () => {
    await run(
      new Probe('Root', () =>
        whiteBox(
          { left: 10, top: 20, right: 10, bottom: 80 },
          column([
            screen(new Probe('Top', () => expanded(EMPTY), 1)),
            fullWidthSlot(2, 100),
            screen(new Probe('Bottom', () => ({ kind: 'expanded', flex: 2, fit: 'tight', child: EMPTY }), 3)),
          ]),
        ),
      ),
    );
    shell.toolkit.pumpFrame();
    expect(stateOf('Root').context.elementRect()).toEqual({ left: 0, top: 0, width: 400, height: 800 });
    expect(stateOf('Top').context.elementRect()).toEqual({ left: 10, top: 20, width: 380, height: 200 });
    expect(stateOf('Bottom').context.elementRect()).toEqual({ left: 10, top: 320, width: 380, height: 400 });
  });

  it('gives a flexible child of a column without flex no height', async () => {
    await run(
      new Probe('Root', () =>
        column([
          screen(new Probe('None', () => ({ kind: 'expanded', flex: 0, fit: 'tight', child: EMPTY }), 1)),
          fullWidthSlot(2, 100),
        ]),
      ),
    );
    shell.toolkit.pumpFrame();
    expect(stateOf('None').context.elementRect()).toEqual({ left: 0, top: 0, width: 400, height: 0 });
  });
});

describe('ShellApp back key', () => {
  it('closes the app when no screen intercepts the back key', async () => {
    await run(new Probe('Root', () => EMPTY));
    shell.toolkit.pumpFrame();
    await expect(shell.toolkit.pressBack()).resolves.toBe(true);
  });

  it('asks the innermost interceptor', async () => {
    const asked: string[] = [];
    const answer = (label: string, value: boolean) => (): Promise<boolean> => {
      asked.push(label);
      return Promise.resolve(value);
    };
    await run(
      new Probe('Root', () =>
        backKeyInterceptor(
          answer('outer', true),
          screen(new Probe('Inner', () => backKeyInterceptor(answer('inner', false), EMPTY))),
        ),
      ),
    );
    shell.toolkit.pumpFrame();
    await expect(shell.toolkit.pressBack()).resolves.toBe(false);
    expect(asked).toEqual(['inner']);
  });

  it.each([
    ['inside a column', (inner: BuildNode) => column([fullWidthSlot(1, 10), inner])],
    ['inside a padded box', (inner: BuildNode) => whiteBox({ left: 1, top: 1, right: 1, bottom: 1 }, inner)],
    ['inside an expanded child', (inner: BuildNode) => expanded(inner)],
  ])('finds the interceptor of a child screen %s', async (_where, wrap) => {
    const asked: string[] = [];
    await run(
      new Probe('Root', () =>
        wrap(
          screen(
            new Probe('Page', () =>
              backKeyInterceptor(() => {
                asked.push('page');
                return Promise.resolve(false);
              }, EMPTY),
            ),
          ),
        ),
      ),
    );
    shell.toolkit.pumpFrame();
    await expect(shell.toolkit.pressBack()).resolves.toBe(false);
    expect(asked).toEqual(['page']);
  });

  it('closes the app on the back key before the first frame', async () => {
    await run(new Probe('Root', () => backKeyInterceptor(() => Promise.resolve(false), EMPTY)));
    await expect(shell.toolkit.pressBack()).resolves.toBe(true);
  });
});

describe('ShellApp navigator key', () => {
  it('attaches the root navigator while mounted and detaches it on removal', async () => {
    await run(new Probe('Root', () => EMPTY));
    expect(navigatorKey.currentNavigator).toBeUndefined();
    shell.toolkit.pumpFrame();
    expect(navigatorKey.currentNavigator).toBe(shell.toolkit.navigator);
    expect(navigatorKey.currentContext?.mounted).toBe(true);
    app.unmount();
    expect(navigatorKey.currentContext).toBeUndefined();
  });
});
