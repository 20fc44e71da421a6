// Mutation testing of the modules at the bridge's and the session's gates: `npm run mutation`.
// Unit tests only (the app project of vitest.config.ts); not part of `npm test`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  coverageAnalysis: 'perTest',
  mutate: [
    'src/platform/webview/hub.ts',
    'src/platform/webview/protocol.ts',
    'src/platform/webview/link.ts',
    'src/platform/webview/conversation.ts',
    'src/platform/webview/handlers.ts',
    'src/platform/webview/trust.ts',
    'src/channel/webview.ts',
    'src/store/session_restore.ts',
    'src/models/webview.ts',
    'src/utils/http_client.ts',
  ],
  // The machine is shared: a few test processes at a time.
  concurrency: 4,
  timeoutMS: 20000,
  thresholds: { high: 95, low: 90, break: 90 },
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  ignorePatterns: [
    'dist*',
    '.data*',
    'test-results',
    'playwright-report',
    'reports',
    'packages/*/dist',
  ],
};
