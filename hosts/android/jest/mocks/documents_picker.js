/* global jest */
const errorCodes = Object.freeze({
  OPERATION_CANCELED: 'OPERATION_CANCELED',
  IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
  UNABLE_TO_OPEN_FILE_TYPE: 'UNABLE_TO_OPEN_FILE_TYPE',
  NULL_PRESENTER: 'NULL_PRESENTER',
});

/** The error the native picker rejects with when the user backs out. */
function cancelled() {
  const error = new Error('user canceled the document picker');
  error.code = errorCodes.OPERATION_CANCELED;
  return error;
}

module.exports = {
  __esModule: true,
  errorCodes,
  cancelled,
  isErrorWithCode: (error) => error instanceof Error && 'code' in error,
  pick: jest.fn(async () => {
    throw cancelled();
  }),
  keepLocalCopy: jest.fn(async () => {
    throw new Error('keepLocalCopy: no answer set by the test');
  }),
  saveDocuments: jest.fn(async () => {
    throw cancelled();
  }),
};
