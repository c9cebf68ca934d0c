/**
 * The page side of large handler calls (see large_calls.ts), as source text that the bridge script
 * runs at the start of every document, before any of the page's own scripts, inside its own
 * closure where `send` (the binding) and `stringify` are in scope.
 *
 * Everything it uses later is taken now, while the built-ins are still the browser's: the page may
 * replace `fetch`, `Promise.prototype.then` or `Response.prototype` afterwards without reaching the
 * token or the upload. The token goes to the shell over the binding at once, so it is known before
 * the page can make its first call.
 */
import {
  CALL_ID_HEADER,
  CALL_NAME_HEADER,
  CALL_PART_HEADER,
  LARGE_CALL_MIN_CHARS,
  LARGE_CALL_PART_CHARS,
  LARGE_CALL_PATH,
  TOKEN_HEADER,
} from './large_calls.js';

/**
 * Defines `sendLarge(id, name, argsJson, fail)`: yields false when the call is to go over the
 * binding as usual (a short argument list, or a document not on a loopback origin, whose calls the
 * shell refuses anyway and whose uploads would go to another server); otherwise uploads it and
 * yields true, calling `fail(text)` when the upload does not get through.
 */
export const LARGE_CALL_SETUP = `
  const largeCall = (() => {
    const apply = Reflect.apply;
    const fetchRef = globalThis.fetch;
    const BlobRef = globalThis.Blob;
    const then = Promise.prototype.then;
    const responseType = globalThis.Response;
    const statusOf = responseType && Object.getOwnPropertyDescriptor(responseType.prototype, 'status')?.get;
    const textOf = responseType && responseType.prototype.text;
    const slice = String.prototype.slice;
    const codeAt = String.prototype.charCodeAt;
    const encode = encodeURIComponent;
    const toText = String;
    const location = globalThis.location;
    const originOf = Object.getOwnPropertyDescriptor(location, 'origin')?.get;
    const hostnameOf = Object.getOwnPropertyDescriptor(location, 'hostname')?.get;
    const random = new Uint8Array(16);
    globalThis.crypto.getRandomValues(random);
    let token = '';
    for (const byte of random) token += (byte < 16 ? '0' : '') + byte.toString(16);
    send(stringify({ token }));
    // A document restored from the back-forward cache comes back in a new execution context, which
    // the shell knows no token of: it is handed over again before the page's own handlers run.
    globalThis.addEventListener('pageshow', (event) => { if (event.persisted) send(stringify({ token })); }, true);
    const loopback = () => {
      const host = hostnameOf === undefined ? location.hostname : apply(hostnameOf, location, []);
      return host === 'localhost' || host === '127.0.0.1';
    };
    return (id, name, argsJson, fail) => {
      if (argsJson.length < ${LARGE_CALL_MIN_CHARS} || typeof fetchRef !== 'function' || typeof BlobRef !== 'function'
        || typeof statusOf !== 'function' || typeof textOf !== 'function' || !loopback()) return false;
      const origin = originOf === undefined ? location.origin : apply(originOf, location, []);
      // All parts go at once; a part never ends between the two halves of a surrogate pair.
      const parts = [];
      for (let start = 0; start < argsJson.length; ) {
        let end = start + ${LARGE_CALL_PART_CHARS};
        if (end >= argsJson.length) end = argsJson.length;
        else if ((apply(codeAt, argsJson, [end - 1]) & 0xfc00) === 0xd800) end += 1;
        parts[parts.length] = apply(slice, argsJson, [start, end]);
        start = end;
      }
      let failed = false;
      const failOnce = (text) => { if (!failed) { failed = true; fail(text); } };
      for (let index = 0; index < parts.length; index++) {
        const headers = {};
        headers[${JSON.stringify(TOKEN_HEADER)}] = token;
        headers[${JSON.stringify(CALL_ID_HEADER)}] = toText(id);
        headers[${JSON.stringify(CALL_NAME_HEADER)}] = encode(name);
        headers[${JSON.stringify(CALL_PART_HEADER)}] = index + '/' + parts.length;
        const sent = apply(fetchRef, globalThis, [origin + ${JSON.stringify(LARGE_CALL_PATH)}, {
          method: 'POST', mode: 'same-origin', credentials: 'omit', cache: 'no-store', redirect: 'error',
          // A Blob goes out several times faster than the same string as the body (measured in
          // Chromium: about 10 against 20 ns a character), which is copied and encoded on its way.
          headers, body: new BlobRef([parts[index]]),
        }]);
        apply(then, sent, [(response) => {
          const status = apply(statusOf, response, []);
          if (status === 204) return;
          apply(then, apply(textOf, response, []), [
            (reason) => failOnce('the shell refused the call (HTTP ' + status + '): ' + reason),
            () => failOnce('the shell refused the call (HTTP ' + status + ')'),
          ]);
        }, (error) => failOnce('the call could not reach the shell: ' + toText(error && error.message))]);
      }
      return true;
    };
  })();
`;
