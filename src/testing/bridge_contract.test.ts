import { describe, it } from 'vitest';
import type { BridgeContractHost, PageOutcome } from './bridge_contract.js';
import { bridgeContractCases } from './bridge_contract.js';
import { FakeAppLog } from './fake_platform.js';
import { FakeWebViewController } from './fake_webview_controller.js';

// The in-memory controller carries the convention with no transport at all: the contract's baseline.
describe('the bridge contract over the in-memory web view', () => {
  const controller = new FakeWebViewController({ port: 31811, log: new FakeAppLog() });
  const outcome = (result: Awaited<ReturnType<FakeWebViewController['callFromPage']>>): PageOutcome =>
    result.ok ? { value: result.value } : { error: result.error };
  const host: BridgeContractHost = {
    addJavaScriptHandler: (name, handler) => controller.addJavaScriptHandler(name, handler),
    callFromPage: async (name, args) => outcome(await controller.callFromPage(name, args)),
    callFromOtherOrigin: async (name, args) =>
      outcome(await controller.callFromPage(name, args, 'http://localhost:31812')),
  };

  it.each(bridgeContractCases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(host);
  });
});
