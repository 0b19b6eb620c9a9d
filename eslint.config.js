import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const src = './app/src';

/**
 * What a floor of the app may not import: the layer map of docs/architecture.md, floor by floor from the bottom.
 * `main.tsx` and `config/routes.ts` (the route table) are the top floor and may import everything.
 */
const layerZones = [
  {
    target: `${src}/platform`,
    from: [`${src}/config`, `${src}/model`, `${src}/provider`, `${src}/ui`, `${src}/utils`, `${src}/main.tsx`],
    except: ['./settings.ts'],
    message: 'platform/ may use config/settings and the logger only',
  },
  {
    target: `${src}/utils`,
    from: [`${src}/config`, `${src}/model`, `${src}/provider`, `${src}/ui`, `${src}/main.tsx`],
    except: ['./settings.ts'],
    message: 'utils/ may use platform/ and config/settings only',
  },
  {
    target: `${src}/model`,
    from: [`${src}/provider`, `${src}/ui`, `${src}/main.tsx`],
    message: 'model/ may use utils/net, platform/ and config/settings only',
  },
  {
    target: `${src}/model`,
    from: [`${src}/utils`],
    except: ['./net'],
    message: 'model/ may use utils/net, platform/ and config/settings only',
  },
  {
    target: `${src}/model`,
    from: [`${src}/config`],
    except: ['./settings.ts'],
    message: 'model/ may use utils/net, platform/ and config/settings only',
  },
  {
    // Every file of config/ but the route table, which is the top floor.
    target: `${src}/config/!(routes).ts`,
    from: [`${src}/provider`, `${src}/ui`, `${src}/main.tsx`, `${src}/config/routes.ts`],
    message: 'config/ (less the route table) may use model/, utils/ and platform/ only',
  },
  {
    target: `${src}/provider`,
    from: [`${src}/ui`, `${src}/main.tsx`, `${src}/config/routes.ts`, `${src}/config/images.ts`],
    message: 'state holders never reach screens, the route table or the images',
  },
  {
    target: `${src}/provider`,
    from: [`${src}/utils/widgets`],
    except: ['./operator_dialog.tsx', './dialogs.tsx', './download_progress.tsx'],
    message: 'state holders reach widgets only through the dialog ports (the toast port is utils/toast_port)',
  },
  {
    target: `${src}/ui`,
    from: [`${src}/model/net`, `${src}/model/db`, `${src}/utils/net`, `${src}/utils/bridge`],
    message: 'a screen reads and changes state through holders, never services, the database or the client',
  },
  {
    target: `${src}/ui`,
    from: [`${src}/main.tsx`, `${src}/config/routes.ts`],
    message: 'screens open each other by route name (config/route_names), never through the route table',
  },
  {
    target: `${src}/ui`,
    from: [`${src}/platform`],
    except: ['./clipboard.ts', './url_handler.ts', './web_view.ts', './lifecycle.ts', './ads', './logger.ts'],
    message:
      'a screen reaches platform/ only for view services (clipboard, URL handler, web view, lifecycle, advert view) and the logger; the rest goes through holders',
  },
];

/**
 * Tests and test kits set up a whole app (its platform, a fake server, the client, the route table) and so reach
 * across floors; the layer map binds the app's own code.
 */
const testFiles = ['app/**/*.test.{ts,tsx}', 'app/**/*testing*.{ts,tsx}', 'app/test/**'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**', '**/*.mjs', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  importX.flatConfigs.typescript,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: false }],
      // A leading underscore marks a binding kept on purpose (a parameter an interface requires, a value destructured away).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    // The two rules of hooks; the plugin's compiler-oriented rules (refs, immutability) are for code built with the
    // React Compiler, which this app is not: they flag the usual "latest callback in a ref" pattern.
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
);
