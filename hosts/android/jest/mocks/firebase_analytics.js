/* global jest */
// The analytics module of the default app: `logEvent` resolves unless a test makes it reject.
const analytics = { app: '[DEFAULT]', logEvent: jest.fn(async () => undefined) };
module.exports = {
  __esModule: true,
  analytics,
  getAnalytics: jest.fn(() => analytics),
};
