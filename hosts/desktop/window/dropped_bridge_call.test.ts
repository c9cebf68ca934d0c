/*
 * Checks what can be recovered from a bridge call too large to read, given only the first and last
 * characters of its message. The helper builds a whole message and cuts both edges from it, and
 * each test varies the payload, an edge or the expected session.
 */
import { describe, expect, it } from 'vitest';
import type { DroppedMessage } from '../chromium/devtools_pipe.js';
import { droppedBridgeCall } from './dropped_bridge_call.js';

/** The edges of a binding call as Chromium writes it (field order as Chromium 156 sends it). */
function dropped(payload: string, change: Partial<DroppedMessage> = {}): DroppedMessage {
  // Field order matters, since the code under test matches the opening and the end as text. The
  // payload is encoded a second time here, so its quotes arrive with backslashes before them.
  const text = JSON.stringify({
    method: 'Runtime.bindingCalled',
    params: { name: '__bridge', payload, executionContextId: 14 },
    sessionId: 'E61DC4BE',
  });
  // The two sizes are fixed figures that only show up in the error text. For a message under 4096
  // characters, head and tail are both the entire message.
  return {
    bytes: 300000000,
    limit: 268435456,
    method: 'Runtime.bindingCalled',
    replyTo: undefined,
    sessionId: 'E61DC4BE',
    head: text.slice(0, 4096),
    tail: text.slice(-4096),
    ...change,
  };
}

const CALL = (args: string): string => JSON.stringify({ id: 12, name: 'openLink', argsJson: args });

describe('droppedBridgeCall', () => {
  it('reads the call id, the calling context and the handler from the edges', () => {
    // Each quote is escaped three times over and grows to 8 characters, so 9000 of them take 72000
    // and neither edge reaches the other.
    expect(
      droppedBridgeCall(dropped(CALL(JSON.stringify(['"'.repeat(9000)]))), '__bridge', 'E61DC4BE'),
    ).toEqual({
      callId: 12,
      contextId: 14,
      error: 'openLink: the call is too large for the shell (300000000 bytes; at most 268435456)',
    });
  });

  it('leaves out a handler name that is not a plain name', () => {
    // The quote inside the name breaks the plain-name pattern, so the error loses its prefix while
    // the call is still found.
    const payload = JSON.stringify({ id: 3, name: 'a"b', argsJson: '[]' });
    expect(droppedBridgeCall(dropped(payload), '__bridge', 'E61DC4BE')?.error).toBe(
      'the call is too large for the shell (300000000 bytes; at most 268435456)',
    );
  });

  it.each<[string, DroppedMessage, string]>([
    ['another session', dropped(CALL('[]')), 'OTHER'],
    [
      'another binding',
      dropped(CALL('[]'), { head: dropped(CALL('[]')).head.replace('__bridge', '__shell') }),
      'E61DC4BE',
    ],
    ['a console call', dropped(CALL('[]'), { method: 'Runtime.consoleAPICalled' }), 'E61DC4BE'],
    ['a payload that does not start with an id', dropped(JSON.stringify({ name: 'x', id: 1 })), 'E61DC4BE'],
    ['an end cut off', dropped(CALL('[]'), { tail: '"x' }), 'E61DC4BE'],
    ['a call id that is no number', dropped(JSON.stringify({ id: 'a1', name: 'x' })), 'E61DC4BE'],
  ])('finds no call in %s', (_what, message, session) => {
    expect(droppedBridgeCall(message, '__bridge', session)).toBeUndefined();
  });

  it('takes the context from the end Chromium wrote, not from look-alikes in the payload', () => {
    // The look-alike's quotes are escaped inside the message and the pattern is tied to the very
    // end, so 14 is read and not 99.
    const payload = CALL(JSON.stringify([`","executionContextId":99},"sessionId":"E61DC4BE"}`]));
    expect(droppedBridgeCall(dropped(payload), '__bridge', 'E61DC4BE')?.contextId).toBe(14);
  });
});
