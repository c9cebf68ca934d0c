import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DelegateWebviewExternal } from '../src/composition/webview/delegate_webview_external.js';
import type { BridgeReply } from '../src/composition/webview/javascript_handler_registry.js';
import { FakeBridge } from '../src/testing/fake_bridge.js';
import { FakeScreenContext } from '../src/testing/fake_screen_context.js';
import { settle } from '../src/testing/settle.js';
import type { HandlerArgs, HandlerName, HandlerResult, SaveImageResult } from './handlers.js';
import { handlerNames, handlerTable, isHandlerName } from './handlers.js';

describe('the page handler table', () => {
  it('names the same handlers as the shell registers, in the same order', () => {
    const shellNames = DelegateWebviewExternal.handlerTable.map(([name]) => name);
    expect(handlerNames).toEqual(shellNames);
  });

  it.each([
    ['openLink', true],
    ['saveDataUrlToImage', true],
    ['openlink', false],
    ['toString', false],
    ['__proto__', false],
    ['', false],
  ])('isHandlerName(%j) is %s', (name, expected) => {
    expect(isHandlerName(name)).toBe(expected);
  });
});

/**
 * One call per handler, with arguments of the page's argument type. `isResult` is typed against the
 * page's result type, so a change of that type no longer compiles here, and at run time it checks what
 * the shell really yields. Handlers without `isResult` must yield their own arguments.
 */
interface Sample<N extends HandlerName> {
  readonly args: HandlerArgs<N>;
  readonly isResult?: (value: unknown) => value is HandlerResult<N>;
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isNull = (value: unknown): value is null => value === null;
const isSaveImageResult = (value: unknown): value is SaveImageResult =>
  typeof value === 'object' &&
  value !== null &&
  Object.keys(value).join() === 'isSuccess,selectType' &&
  typeof (value as SaveImageResult).isSuccess === 'boolean' &&
  ['ok', 'cancel', ''].includes((value as SaveImageResult).selectType);

const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';

const samples: { readonly [N in HandlerName]: Sample<N> } = {
  shareApp: { args: ['extra', 1] },
  requestReview: { args: [] },
  goReview: { args: [{ any: ['json'] }] },
  goStore: { args: [] },
  goStoreDeveloper: { args: [true] },
  goStoreToApp: { args: ['https://example.com/store/apps/details?id=com.example.other'] },
  mailTo: { args: [] },
  openLink: { args: ['https://example.com/', 'ignored'] },
  getVersionCode: { args: [], isResult: isString },
  getVersionName: { args: [], isResult: isString },
  startRewardAd: { args: [null] },
  startInterstitialAd: { args: [1, 'a'] },
  logEventTo: { args: [JSON.stringify({ eventName: 'click', clickName: 'demo-button' })] },
  shareBackupData: { args: ['{"plans":[]}'], isResult: isNull },
  saveBackupData: { args: ['{"plans":[]}'], isResult: isNull },
  readBackupData: { args: [], isResult: isString },
  saveDataUrlToImage: { args: [PNG_DATA_URL], isResult: isSaveImageResult },
};

describe("the page's argument and result types against the shell's handlers", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  /** A registered bridge over fakes; `call` goes through the shell's calling convention. */
  function shellWithFakes(): {
    context: FakeScreenContext;
    call: (name: string, argsJson: string) => Promise<BridgeReply>;
  } {
    const context = new FakeScreenContext();
    context.platform.filePicker.picked = {
      name: 'backup.json',
      bytes: new TextEncoder().encode('{"plans":[]}'),
    };
    context.platform.analytics.initializedWith = {
      apiKey: 'key',
      appId: 'app',
      messagingSenderId: 'sender',
      projectId: 'project',
      storageBucket: 'bucket',
    };
    const { callJson } = new FakeBridge({ context, version: { name: '3.0.0', code: '300' } });
    return { context, call: callJson };
  }

  it.each(handlerNames.map((name) => [name]))(
    '%s accepts the page’s arguments and yields the page’s result type',
    async (name) => {
      const sample: { readonly args: readonly unknown[]; readonly isResult?: (value: unknown) => boolean } =
        samples[name];
      const { context, call } = shellWithFakes();
      const pending = call(name, JSON.stringify(sample.args));
      // A handler that shows a dialog waits for it: close each one the way a tap outside it does.
      for (let round = 0; round < 20; round += 1) {
        await settle();
        if (context.navigator.open.length > 0) context.navigator.dismiss();
      }
      const reply = await pending;
      if (!reply.ok) throw new Error(`${name} failed in the shell: ${reply.error}`);
      const value: unknown = JSON.parse(reply.resultJson);
      expect(handlerTable[name].returnsArguments).toBe(sample.isResult === undefined);
      if (sample.isResult === undefined) expect(value).toEqual(sample.args);
      else expect(sample.isResult(value), `${name} yielded ${reply.resultJson}`).toBe(true);
    },
  );
});
