/* global jest */
// Apps configured natively (google-services.json) or from JavaScript; tests set `apps` directly.
const state = { apps: [] };
module.exports = {
  __esModule: true,
  state,
  getApps: jest.fn(() => state.apps),
  initializeApp: jest.fn(async (options) => {
    const app = { name: '[DEFAULT]', options };
    state.apps.push(app);
    return app;
  }),
};
