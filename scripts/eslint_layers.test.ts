import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { layerOrder } from './eslint_layers.mjs';

RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});
const options = [{ srcDir: '/app/src' }];
const at = (file: string) => ({ filename: `/app/src/${file}`, options });

tester.run('layer-order', layerOrder, {
  valid: [
    { code: "import { Get } from '../platform';", ...at('store/user.ts') },
    { code: "import { a } from './b';", ...at('store/user.ts') },
    { code: "import type { X } from '../components/Dialog';", ...at('utils/request.ts') },
    { code: "import { type X } from '../components/Dialog';", ...at('utils/request.ts') },
    { code: "export type { X } from '../pages/PageHome';", ...at('store/web.ts') },
    { code: "import { h } from 'preact';", ...at('platform/router.ts') },
    { code: "import { setup } from '../pages/PageHome';", ...at('test/harness.ts') },
    { code: "import { App } from './app';", ...at('main.tsx') },
    {
      code: "import { PageWebviewController } from '../../web_page/controller';",
      ...at('components/KeepWebview/index.tsx'),
    },
  ],
  invalid: [
    {
      code: "import { GetDialogManager } from '../components/Dialog';",
      ...at('utils/request.ts'),
      errors: [{ messageId: 'upward' }],
    },
    {
      code: "const m = import('../../pages/PageHome');",
      ...at('components/KeepWebview/index.tsx'),
      errors: [{ messageId: 'upward' }],
    },
    {
      code: "export { routes } from '../router/base';",
      ...at('channel/routes.ts'),
      errors: [{ messageId: 'upward' }],
    },
    {
      code: "import { Dialog } from '../components/Dialog';",
      ...at('web_page/controller.ts'),
      errors: [{ messageId: 'upward' }],
    },
    {
      code: "import { App } from '../app';",
      ...at('router/base.tsx'),
      errors: [{ messageId: 'upward' }],
    },
    {
      code: "import { Dialog } from '../components/Dialog';",
      ...at('devices/geolocator.ts'),
      errors: [{ messageId: 'upward' }],
    },
    {
      code: "const screen = import('../components/AppScanView');",
      ...at('devices/scanner.ts'),
      errors: [{ messageId: 'upward' }],
    },
  ],
});
