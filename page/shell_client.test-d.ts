/**
 * Type tests of the client, checked by the root type-check (`npm run lint`); never executed.
 */
import { expectTypeOf } from 'vitest';
import type { HandlerName, JsonValue, SaveImageResult } from './index.js';
import { callHandler, mockShellBridge, shell } from './index.js';

declare const dataUrl: string;
declare const address: string;

expectTypeOf(shell.call('getVersionName')).toEqualTypeOf<Promise<string>>();
expectTypeOf(shell.call('getVersionCode')).toEqualTypeOf<Promise<string>>();
expectTypeOf(shell.call('readBackupData')).toEqualTypeOf<Promise<string>>();
expectTypeOf(shell.call('saveBackupData', '{}')).toEqualTypeOf<Promise<null>>();
expectTypeOf(shell.call('shareBackupData', '{}')).toEqualTypeOf<Promise<null>>();
expectTypeOf(shell.call('saveDataUrlToImage', dataUrl)).toEqualTypeOf<
  Promise<{ isSuccess: boolean; selectType: 'ok' | 'cancel' | '' }>
>();
expectTypeOf<SaveImageResult['selectType']>().toEqualTypeOf<'ok' | 'cancel' | ''>();

// Handlers that yield their argument list yield the tuple of the arguments given.
expectTypeOf(shell.call('shareApp')).toEqualTypeOf<Promise<[]>>();
expectTypeOf(shell.call('openLink', address)).toEqualTypeOf<Promise<[string]>>();
expectTypeOf(shell.call('openLink', address, 2)).toEqualTypeOf<Promise<[string, 2]>>();
expectTypeOf(shell.call('startInterstitialAd', 1, 'a')).toEqualTypeOf<Promise<[1, 'a']>>();
expectTypeOf(shell.call('logEventTo', '{}')).toEqualTypeOf<Promise<['{}']>>();
expectTypeOf(shell.call('shareApp', [1, 2], { a: [true] })).toEqualTypeOf<Promise<[[1, 2], { a: [true] }]>>();
declare const anyHandlerOfTwo: 'getVersionName' | 'readBackupData';
expectTypeOf(shell.call(anyHandlerOfTwo)).toEqualTypeOf<Promise<string>>();

// The untyped call stays available for any name.
expectTypeOf(callHandler('anything', 1, {})).toEqualTypeOf<Promise<unknown>>();
expectTypeOf<'getVersionName'>().toExtend<HandlerName>();

// @ts-expect-error: a misspelt handler name does not compile
void shell.call('getVersionNmae');
// @ts-expect-error: openLink needs an address
void shell.call('openLink');
// @ts-expect-error: the address must be a string
void shell.call('openLink', 42);
// @ts-expect-error: saveDataUrlToImage needs the data URL
void shell.call('saveDataUrlToImage');
// @ts-expect-error: getVersionName takes no arguments
void shell.call('getVersionName', 'x');
// @ts-expect-error: arguments must be JSON values
void shell.call('shareApp', () => 1);

mockShellBridge({
  getVersionName: () => '1.2.3',
  saveDataUrlToImage: () => Promise.resolve({ isSuccess: true, selectType: 'ok' as const }),
  openLink: (url: string) => void url,
});
// @ts-expect-error: a fake must yield the handler's result type
mockShellBridge({ getVersionName: () => 3 });
// @ts-expect-error: a misspelt name is no handler to fake
mockShellBridge({ getVersionNmae: () => '1' });
declare const anyJson: JsonValue;
// @ts-expect-error: selectType is one of three words
mockShellBridge({ saveDataUrlToImage: () => ({ isSuccess: true, selectType: anyJson }) });
