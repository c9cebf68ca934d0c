/**
 * The script that the web view runs in every document before the page's own scripts. It defines the
 * page API `window.shellBridge.callHandler(name, ...args)`: each call goes to the shell as one JSON
 * message over the web view's message channel, and the shell settles it by calling the reply
 * function with the call's document and id.
 *
 * Message format (page to app, each a JSON text posted on `window.ReactNativeWebView`):
 * - document report, once per top-level document, when the script has installed itself:
 *   `{"type":"corvilanthe.bridge.document","token":T,"document":D,"url":location.href}`
 * - handler call:
 *   `{"type":"corvilanthe.bridge.call","token":T,"document":D,"id":N,"name":NAME,"argsJson":ARGS}`
 *   where T is the web view's bridge token (32 hex digits, fixed per web view, known only to this
 *   script and the app), D the document's own id (32 hex digits, random per document), N the call's
 *   number in its document (1, 2, ...) and ARGS the JSON text of the argument list.
 * Reply (app to page, run in the web view's current document with `injectJavaScript`):
 *   `window.__corvilantheBridgeReply && window.__corvilantheBridgeReply(D, N, OK, TEXT); true;`
 *   with OK true and TEXT the result's JSON text, or OK false and TEXT the error's text. The reply
 *   function is a read-only property of the window and settles call N only when D is its own
 *   document's id: a reply that reaches a later document (after a reload or a navigation) settles
 *   nothing there, although its call ids start at 1 again.
 */

/** The marker of the shell's call messages, so other messages on the channel are told apart. */
export const CALL_MESSAGE_TYPE = 'corvilanthe.bridge.call';
/** The marker of the message the page script sends when it starts in a new document. */
export const DOCUMENT_MESSAGE_TYPE = 'corvilanthe.bridge.document';
/** The page-side function that settles one pending call: `(id, ok, text)`. */
export const BRIDGE_REPLY_FUNCTION = '__corvilantheBridgeReply';

/** One handler call as the page script sends it. */
export interface CallMessage {
  readonly type: typeof CALL_MESSAGE_TYPE;
  /** The web view's bridge token: only the script the shell injected knows it. */
  readonly token: string;
  /** The calling document's own id. */
  readonly document: string;
  readonly id: number;
  readonly name: string;
  /** The JSON text of the argument list. */
  readonly argsJson: string;
}

/** What the page script sends once it has started in a new top-level document. */
export interface DocumentMessage {
  readonly type: typeof DOCUMENT_MESSAGE_TYPE;
  /** The web view's bridge token, as in a call. */
  readonly token: string;
  /** The document's own id, random per document; its calls carry it. */
  readonly document: string;
  /** The document's address (`location.href`) when the script started in it. */
  readonly url: string;
}

/**
 * The page API's source text for a web view whose bridge token is `token`.
 * `window.ReactNativeWebView.postMessage` is the web view's channel to the app; it is kept in a
 * closure so a page that replaces the global cannot redirect the calls. The channel is open to every
 * frame of the page, and the web view reports the top document's address for all of them, so each
 * call also carries the token: a frame of another site cannot read it from this script's closure,
 * and its forged calls are dropped. A result arrives as JSON text and is parsed in the page; a
 * failure rejects with an `Error` carrying the handler's error text. Running the script twice in one
 * document changes nothing.
 *
 * The script keeps to the top frame (it may be run in every frame), and once installed it reports its
 * document's address: that is how the host learns of a document load that no navigation request
 * preceded, such as a step back in the history to another document.
 */
export function pageBridgeScript(token: string): string {
  const tokenLiteral = JSON.stringify(token);
  return `(function () {
  if (window.top !== window || window.shellBridge !== undefined) return;
  var channel = window.ReactNativeWebView;
  if (channel === undefined || typeof channel.postMessage !== 'function') return;
  // Everything the bridge uses later is taken now, before the page's scripts can replace it.
  var post = channel.postMessage.bind(channel);
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var PromiseType = Promise;
  var ErrorType = Error;
  var slice = Array.prototype.slice;
  var defineProperty = Object.defineProperty;
  var freeze = Object.freeze;
  var pending = Object.create(null);
  var nextId = 1;
  var documentId = (function () {
    var text = '';
    var random = window.crypto;
    var words = random !== undefined && typeof random.getRandomValues === 'function'
      ? random.getRandomValues(new Uint32Array(4)) : undefined;
    for (var index = 0; index < 4; index += 1) {
      var word = words !== undefined ? words[index] : Math.floor(Math.random() * 0x100000000);
      text += (word + 0x100000000).toString(16).slice(1);
    }
    return text;
  })();
  function callHandler(name) {
    var args = slice.call(arguments, 1);
    return new PromiseType(function (resolve, reject) {
      var argsJson;
      try { argsJson = stringify(args); } catch (error) { reject(error); return; }
      var id = nextId++;
      pending[id] = { resolve: resolve, reject: reject };
      post(stringify({ type: ${JSON.stringify(CALL_MESSAGE_TYPE)}, token: ${tokenLiteral}, document: documentId, id: id, name: String(name), argsJson: argsJson }));
    });
  }
  function reply(document, id, ok, text) {
    if (document !== documentId) return;
    var call = pending[id];
    if (call === undefined) return;
    delete pending[id];
    if (ok) {
      var value;
      try { value = parse(text); } catch (error) { call.reject(error); return; }
      call.resolve(value);
    } else {
      call.reject(new ErrorType(text));
    }
  }
  defineProperty(window, ${JSON.stringify(BRIDGE_REPLY_FUNCTION)}, { value: reply });
  defineProperty(window, 'shellBridge', { value: freeze({ callHandler: callHandler }), enumerable: true });
  post(stringify({ type: ${JSON.stringify(DOCUMENT_MESSAGE_TYPE)}, token: ${tokenLiteral}, document: documentId, url: String(window.location.href) }));
})();
true;`;
}

/** A fresh bridge token: 128 random bits as hex, from the JavaScript engine of the app (not the page). */
export function newBridgeToken(random: () => number = Math.random): string {
  let token = '';
  for (let index = 0; index < 4; index += 1) {
    token += Math.floor(random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  }
  return token;
}

/**
 * The script that settles call `id` of the document `document` in the page: with the result's JSON
 * text when `ok`, else with the error's text. The texts go in as JavaScript string literals, so no
 * value can break out of the call; in any other document the reply settles nothing.
 */
export function replyScript(document: string, id: number, ok: boolean, text: string): string {
  // JSON string literals are valid JavaScript string literals (line and paragraph separators included).
  return `window.${BRIDGE_REPLY_FUNCTION} && window.${BRIDGE_REPLY_FUNCTION}(${JSON.stringify(document)}, ${id}, ${ok}, ${JSON.stringify(text)}); true;`;
}

/** Whether `text` has the form of a document id: 32 lower-case hex digits. */
export function isDocumentId(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9a-f]{32}$/.test(text);
}
