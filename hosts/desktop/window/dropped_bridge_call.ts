import type { DroppedMessage } from '../chromium/devtools_pipe.js';

/** A bridge call whose message was too large to read, as far as its edges tell it. */
export interface DroppedBridgeCall {
  /** The page's id of the call, to answer it. */
  readonly callId: number;
  /** The execution context (document) that made it, as Chromium reported it. */
  readonly contextId: number;
  /** The error text the page's call fails with. */
  readonly error: string;
}

/**
 * The bridge call a dropped `Runtime.bindingCalled` message of session `sessionId` carried, when its
 * first and last bytes say so: the binding's name and the page's call id open the message (the
 * payload's JSON starts with the id), and Chromium's own fields close it. The payload is a JSON
 * string inside the message, so nothing the page put in it can pass for those closing fields.
 */
export function droppedBridgeCall(
  dropped: DroppedMessage,
  binding: string,
  sessionId: string,
): DroppedBridgeCall | undefined {
  if (dropped.method !== 'Runtime.bindingCalled' || dropped.sessionId !== sessionId) return undefined;
  const opening = `{"method":"Runtime.bindingCalled","params":{"name":${JSON.stringify(binding)},"payload":"{\\"id\\":`;
  if (!dropped.head.startsWith(opening)) return undefined;
  const id = /^(\d{1,15}),/.exec(dropped.head.slice(opening.length))?.[1];
  const context = /","executionContextId":(\d{1,15})\}(?:,"sessionId":"[0-9A-Za-z]{1,200}")?\}$/.exec(
    dropped.tail,
  )?.[1];
  if (id === undefined || context === undefined) return undefined;
  // The handler's name follows the id; named only when it is a plain name.
  const name = /^\d+,\\"name\\":\\"([A-Za-z0-9_$]{1,100})\\"/.exec(dropped.head.slice(opening.length))?.[1];
  const what = `the call is too large for the shell (${dropped.bytes} bytes; at most ${dropped.limit})`;
  return {
    callId: Number(id),
    contextId: Number(context),
    error: name === undefined ? what : `${name}: ${what}`,
  };
}
