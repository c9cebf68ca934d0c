import { RnWebViewController } from '../src/ui/rn_webview_controller';
import { fakeDocument } from './page_bridge';

/** A controller on a live view whose document records the scripts the controller runs in it. */
function controllerWith(onDocumentLoad: (controller: RnWebViewController, url: string) => void) {
  const log = { log: jest.fn(), debug: jest.fn(), uncaught: jest.fn() };
  const injected: string[] = [];
  const controller: RnWebViewController = new RnWebViewController({
    allowedOrigins: ['http://localhost:31811'],
    log,
    remount: () => undefined,
    onDocumentLoad: (url) => onDocumentLoad(controller, url),
  });
  controller.attach({
    injectJavaScript: (script) => injected.push(script),
    goBack: () => undefined,
    requestFocus: () => undefined,
  });
  return { controller, injected, log };
}

const flush = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('the navigation review', () => {
  it('refuses a request the shell replaces, and starts the replacement once the answer is given', async () => {
    const { controller, injected } = controllerWith((self, url) => {
      if (url.endsWith('/other.html')) void self.loadUrl('http://localhost:31811');
    });

    expect(controller.reviewNavigation('http://localhost:31811/other.html')).toBe(false);
    // Nothing is injected while the web view waits for the answer.
    expect(injected).toEqual([]);
    await flush();
    expect(injected).toEqual(['window.location.replace("http://localhost:31811"); true;']);
  });

  it('lets a request through that the shell leaves alone', async () => {
    const { controller, injected } = controllerWith(() => undefined);
    expect(controller.reviewNavigation('http://localhost:31811/?tab=2')).toBe(true);
    await flush();
    expect(injected).toEqual([]);
  });

  it('logs a report that throws and lets the request through', () => {
    const failure = new Error('listener failed');
    const { controller, log } = controllerWith(() => {
      throw failure;
    });
    expect(controller.reviewNavigation('http://localhost:31811/')).toBe(true);
    expect(log.uncaught).toHaveBeenCalledWith(failure);
  });

  it('loads at once outside a review', async () => {
    const { controller, injected } = controllerWith(() => undefined);
    await controller.loadUrl('http://localhost:31811');
    expect(injected).toEqual(['window.location.replace("http://localhost:31811"); true;']);
  });
});

describe('the document reports of the page script', () => {
  it('reports a document no request announced, and not again one a review let through', async () => {
    const loads: string[] = [];
    const { controller } = controllerWith((_self, url) => loads.push(url));
    const documentAt = (url: string): string => {
      const page = fakeDocument({ script: controller.pageScript, url });
      const report = page.startPosted[0];
      if (report === undefined) throw new Error('the page script reported nothing');
      return report;
    };

    await controller.transport.handleMessage(documentAt('http://localhost:31811/'), 'http://localhost:31811');
    controller.reviewNavigation('http://localhost:31811/?tab=2');
    await controller.transport.handleMessage(
      documentAt('http://localhost:31811/?tab=2'),
      'http://localhost:31811',
    );
    await controller.transport.handleMessage(
      documentAt('http://localhost:31811/settings'),
      'http://localhost:31811',
    );

    expect(loads).toEqual([
      'http://localhost:31811/',
      'http://localhost:31811/?tab=2',
      'http://localhost:31811/settings',
    ]);
  });

  it("ignores a report without this web view's token", async () => {
    const loads: string[] = [];
    const { controller } = controllerWith((_self, url) => loads.push(url));
    const forged = JSON.stringify({
      type: 'corvilanthe.bridge.document',
      token: 'guessed',
      url: 'http://localhost:31811/x',
    });
    await controller.transport.handleMessage(forged, 'http://localhost:31811');
    expect(loads).toEqual([]);
  });
});
