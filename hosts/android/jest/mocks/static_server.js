/* global jest */
const servers = [];
class StaticServer {
  constructor(options) {
    this.options = options;
    this.start = jest.fn(async () => `http://${options.hostname}:${options.port}`);
    servers.push(this);
  }
}
module.exports = {
  __esModule: true,
  default: StaticServer,
  servers,
  extractBundledAssets: jest.fn(async () => undefined),
};
