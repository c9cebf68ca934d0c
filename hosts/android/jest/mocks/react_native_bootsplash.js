/* global jest */
const hide = jest.fn(() => Promise.resolve());
module.exports = { __esModule: true, default: { hide, isVisible: jest.fn(() => true) }, hide };
