import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  define: {
    __SERVICE_HOST__: JSON.stringify('https://service.test'),
    __BRIDGE_ORIGINS__: JSON.stringify([]),
    __PACKAGE_NAME__: JSON.stringify('com.corvane.forum'),
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __USER_AGENT_SUFFIX__: JSON.stringify(' Torle/1.0'),
    __TEST_HOOKS__: JSON.stringify(false),
  },
  plugins: [preact()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}', 'packages/*/test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'node',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
});
