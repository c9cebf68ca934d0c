// @ts-nocheck
// Before the test files run: build the real lighttpd once (cached in build/lighttpd/), so the test
// files that serve with it find it ready. Without the build tools this only notes it; those tests
// then skip and say why.
const { ensureLighttpd } = require('./lighttpd_build');

module.exports = async () => {
  const result = ensureLighttpd();
  if (result.skipReason !== undefined) console.warn(`\n${result.skipReason}: its tests are skipped`);
};
