/* global jest */
// react-native-bootsplash (node_modules/react-native-bootsplash/src/index.ts): hide resolves once the
// splash is gone; isVisible answers synchronously.
const hide = jest.fn(() => Promise.resolve());
module.exports = { __esModule: true, default: { hide, isVisible: jest.fn(() => true) }, hide };
