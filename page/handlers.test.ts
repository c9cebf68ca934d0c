import { describe, expect, it } from 'vitest';
import { DelegateWebviewExternal } from '../src/composition/webview/delegate_webview_external.js';
import { handlerNames, handlerTable, isHandlerName } from './handlers.js';

describe('the page handler table', () => {
  it('names the same handlers as the shell registers, in the same order', () => {
    const shellNames = DelegateWebviewExternal.handlerTable.map(([name]) => name);
    expect(handlerNames).toEqual(shellNames);
  });

  it('marks the handlers that yield something other than their argument list', () => {
    const yieldingValues = handlerNames.filter((name) => !handlerTable[name].returnsArguments);
    expect(yieldingValues).toEqual([
      'getVersionCode',
      'getVersionName',
      'shareBackupData',
      'saveBackupData',
      'readBackupData',
      'saveDataUrlToImage',
    ]);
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
