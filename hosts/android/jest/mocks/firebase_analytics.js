/* global jest */
const analytics = { app: '[DEFAULT]' };
module.exports = {
  __esModule: true,
  getAnalytics: jest.fn(() => analytics),
  logEvent: jest.fn(async () => undefined),
};
