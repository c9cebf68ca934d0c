// Makes the library's own Jest mock of react-native-permissions (react-native-permissions/mock)
// answer as its Android module does for one permission, read from
// node_modules/react-native-permissions/android/src/main/java/com/zoontek/rnpermissions/RNPermissionsModuleImpl.kt
// (check, request) under the JS wrapper node_modules/react-native-permissions/src/methods.android.ts,
// which hands both calls to the native module as they are (no rationale given):
//
// - check: "granted" when granted, "unavailable" for a permission the device does not have, and
//   "denied" otherwise: a permission refused for good is "denied" to check too.
// - request: "granted" at once when granted, "unavailable" when unavailable; otherwise the system
//   prompt, unless the permission was refused for good: then no prompt and "blocked". After a
//   prompt: "granted", or "denied" while the app may still ask again
//   (shouldShowRequestPermissionRationale), or "blocked" when the user refused for good.
const permissions = require('react-native-permissions');

/**
 * `platform.state`: "granted", "denied", "refusedForGood" or "unavailable"; `platform.answer`: what
 * the user does at the next prompt ("grant", "deny", "denyForGood"). `platform.prompts` counts the
 * prompts shown.
 */
function modelAndroidPermission(initial) {
  const platform = { state: initial, answer: 'deny', prompts: 0 };
  permissions.check.mockImplementation(async () => {
    if (platform.state === 'granted') return 'granted';
    if (platform.state === 'unavailable') return 'unavailable';
    return 'denied';
  });
  permissions.request.mockImplementation(async () => {
    if (platform.state === 'granted') return 'granted';
    if (platform.state === 'unavailable') return 'unavailable';
    if (platform.state === 'refusedForGood') return 'blocked';
    platform.prompts += 1;
    if (platform.answer === 'grant') platform.state = 'granted';
    if (platform.answer === 'denyForGood') platform.state = 'refusedForGood';
    return platform.state === 'granted'
      ? 'granted'
      : platform.state === 'refusedForGood'
        ? 'blocked'
        : 'denied';
  });
  return platform;
}

module.exports = { modelAndroidPermission };
