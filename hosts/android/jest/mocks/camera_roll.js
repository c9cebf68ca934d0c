/* global jest */
const CameraRoll = { saveAsset: jest.fn(async (tag) => ({ node: { image: { uri: tag } } })) };
module.exports = { __esModule: true, CameraRoll };
