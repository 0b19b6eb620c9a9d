import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const src = './app/src';

/** What a floor of the app may not import: the layer map of docs/architecture.md. */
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
    from: [`${src}/provider`, `${src}/ui`, `${src}/main.tsx`, `${src}/utils/widgets`, `${src}/utils/navigator`, `${src}/utils/bridge`],
    message: 'model/ may use utils/net, platform/ and config/settings only',
  },
  {
    target: `${src}/model`,
    from: [`${src}/config`],
    except: ['./settings.ts'],
    message: 'model/ may use utils/net, platform/ and config/settings only',
  },
  {
    target: `${src}/config`,
    from: [`${src}/provider`, `${src}/ui`, `${src}/main.tsx`],
    message: 'config/ (less the route table) may use model/, utils/ and platform/ only',
  },
  {
    target: `${src}/provider`,
    from: [`${src}/ui`, `${src}/main.tsx`, `${src}/config/routes.ts`],
    message: 'state holders never reach screens or the route table',
  },
  {
    target: `${src}/ui`,
    from: [`${src}/model/net`, `${src}/model/db`, `${src}/utils/net`, `${src}/utils/bridge`],
    message: 'a screen reads and changes state through holders, never services or the client',
  },
];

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
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
);
