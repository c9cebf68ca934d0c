/* global jest */
const module_ = { isAvailable: jest.fn(() => true), RequestInAppReview: jest.fn(async () => true) };
module.exports = { __esModule: true, default: module_, ...module_ };
