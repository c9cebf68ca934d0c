import { bridgeOrigins } from '../../../src/composition/webview/javascript_handler_registry';
import type { JsonValue } from '../../../src/platform/json';
import type { BridgeContractHost, PageOutcome } from '../../../src/testing/bridge_contract';
import { bridgeContractCases } from '../../../src/testing/bridge_contract';
import { RnWebViewController } from '../src/ui/rn_webview_controller';
import { fakeDocument } from './page_bridge';

// The shared bridge contract over this host's transport: the page script the web view injects, the
// message channel carrying its JSON to the controller, the reply injected back into the document.
describe('the bridge contract over the Android transport', () => {
  const log = { log: jest.fn(), debug: jest.fn(), uncaught: jest.fn() };
  const controller = new RnWebViewController({
    allowedOrigins: bridgeOrigins(31811),
    log,
    remount: () => undefined,
  });
  const page = fakeDocument({ script: controller.pageScript });
  controller.attach({ injectJavaScript: page.run, goBack: () => undefined, requestFocus: () => undefined });

  /** One call as the page makes it, delivered with `documentUrl` as the web view reports it. */
  async function call(name: string, args: readonly JsonValue[], documentUrl: string): Promise<PageOutcome> {
    const result = page.window.shellBridge!.callHandler(name, ...args);
    const message = page.posted.shift();
    if (message === undefined) throw new Error('the page script posted nothing');
    // The web view hands messages over without waiting for earlier ones to be answered.
    void controller.transport.handleMessage(message, documentUrl);
    try {
      return { value: await result };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }

  const host: BridgeContractHost = {
    addJavaScriptHandler: (name, handler) => controller.addJavaScriptHandler(name, handler),
    callFromPage: (name, args) => call(name, args, 'http://localhost:31811/'),
    callFromOtherOrigin: (name, args) => call(name, args, 'http://localhost:31812/'),
  };

  it.each(bridgeContractCases.map((contractCase) => [contractCase.name, contractCase] as const))(
    '%s',
    async (_name, contractCase) => {
      await contractCase.run(host);
    },
  );
});
