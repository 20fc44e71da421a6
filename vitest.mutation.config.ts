import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import base from './vitest.config';

// The app's unit tests alone, for the mutation run: the dev service's and the scripts' test no
// mutated module and would only slow every mutant down.
const app = base.test?.projects?.find(
  (p): p is TestProjectInlineConfiguration =>
    typeof p === 'object' && 'test' in p && p.test?.name === 'app',
);
if (!app) throw new Error('vitest.config.ts has no "app" project');

export default defineConfig({ ...base, test: { ...app.test, name: undefined } });
