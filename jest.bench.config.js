/** Benchmarks: the unit-test setup with the stand-ins, run over bench/ only and without a tight timeout. */
const base = require('./jest.config.js');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  testTimeout: 10 * 60 * 1000,
};
