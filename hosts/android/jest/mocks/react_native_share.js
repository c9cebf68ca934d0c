/* global jest */
const open = jest.fn(async () => ({ success: true, message: '' }));
module.exports = { __esModule: true, default: { open }, open };
