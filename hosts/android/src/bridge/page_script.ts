/**
 * The script that the web view runs in every document before the page's own scripts. It defines the
 * page API `window.shellBridge.callHandler(name, ...args)`: each call goes to the shell as one JSON
 * message over the web view's message channel, and the shell settles it by calling the reply
 * function with the call's id.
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
  return `(function () {
  if (window.top !== window || window.shellBridge !== undefined) return;
  var channel = window.ReactNativeWebView;
  if (channel === undefined || typeof channel.postMessage !== 'function') return;
  var post = channel.postMessage.bind(channel);
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var pending = new Map();
  var nextId = 1;
  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      var argsJson;
      try { argsJson = stringify(args); } catch (error) { reject(error); return; }
      var id = nextId++;
      pending.set(id, { resolve: resolve, reject: reject });
      post(stringify({ type: ${JSON.stringify(CALL_MESSAGE_TYPE)}, token: ${JSON.stringify(token)}, id: id, name: String(name), argsJson: argsJson }));
    });
  }
  function reply(id, ok, text) {
    var call = pending.get(id);
    if (call === undefined) return;
    pending.delete(id);
    if (ok) {
      var value;
      try { value = parse(text); } catch (error) { call.reject(error); return; }
      call.resolve(value);
    } else {
      call.reject(new Error(text));
    }
  }
  Object.defineProperty(window, ${JSON.stringify(BRIDGE_REPLY_FUNCTION)}, { value: reply });
  Object.defineProperty(window, 'shellBridge', { value: Object.freeze({ callHandler: callHandler }), enumerable: true });
  post(stringify({ type: ${JSON.stringify(DOCUMENT_MESSAGE_TYPE)}, token: ${JSON.stringify(token)}, url: String(window.location.href) }));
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
 * The script that settles call `id` in the page: with the result's JSON text when `ok`, else with
 * the error's text. Both go in as JavaScript string literals, so no value can break out of the call.
 */
export function replyScript(id: number, ok: boolean, text: string): string {
  // JSON string literals are valid JavaScript string literals (line and paragraph separators included).
  return `window.${BRIDGE_REPLY_FUNCTION} && window.${BRIDGE_REPLY_FUNCTION}(${id}, ${ok}, ${JSON.stringify(text)}); true;`;
}
