import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layers of the app, lowest first: a folder may import from the folders before it, never after.
// The core is shared with the server; the screens never import one another.
const APP_LAYERS = [
  'core',
  'platform',
  'services',
  'config',
  'providers',
  'ui',
  'navigation',
  'screens',
  'app',
];
const SCREENS = ['login', 'scanner', 'files', 'archives'];

/** An import path that reaches `folder` of `src/` (relative, from anywhere in the repository). */
const reaching = (folder) => `^(\\.\\./)+(src/)?${folder}(/|\\.tsx?$)`;

const forbid = (folders, why) => ({
  regex: `${folders.map((f) => `(${reaching(f)})`).join('|')}`,
  message: why,
});

const NO_TEST_SUPPORT = {
  regex: '^(\\.\\./)+(testing|e2e)/',
  message: 'Test support is for tests only.',
};

const NOT_GESTION = forbid(['gestion'], "The handheld never imports the manager's page.");

const layerRules = APP_LAYERS.map((layer, i) => {
  const above = APP_LAYERS.slice(i + 1);
  const patterns = [
    ...(above.length > 0
      ? [
          forbid(
            above,
            `src/${layer} may import only from lower layers (${APP_LAYERS.slice(0, i).join(', ') || 'none'}).`,
          ),
        ]
      : []),
    { regex: '^(\\.\\./)+server/', message: 'The app never imports the server.' },
  ];
  // From the core, "../gestion/" is its own folder of the manager's views; from above it, the manager's page.
  if (layer !== 'core') patterns.push(NOT_GESTION);
  if (layer === 'core') {
    patterns.push({
      regex:
        '^(node:|react|react-dom|fastify|@fastify/|lucide-react|motion|@sqlite\\.org/|zxing-wasm|barcode-detector)',
      message: 'The core imports neither browser nor Node pieces.',
    });
  }
  return {
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, NO_TEST_SUPPORT] }] },
  };
});

const screenRules = SCREENS.map((screen) => ({
  files: [`src/screens/${screen}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(${SCREENS.filter((s) => s !== screen).join('|')})/`,
            message: 'A screen never imports another screen: shared pieces live in src/ui.',
          },
          forbid(['app'], 'Screens never import the app shell.'),
          NOT_GESTION,
          { regex: '^(\\.\\./)+server/', message: 'The app never imports the server.' },
          NO_TEST_SUPPORT,
        ],
      },
    ],
  },
}));

// The manager's page is an app of its own beside the handheld: it shares the core and the pieces of ui and
// platform, nothing of the handheld's services, state or screens.
const gestionRules = [
  {
    files: ['src/gestion/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            forbid(
              ['services', 'config', 'providers', 'navigation', 'screens', 'app'],
              "The manager's page shares only src/core, src/platform and src/ui with the handheld.",
            ),
            { regex: '^(\\.\\./)+server/', message: 'The app never imports the server.' },
            NO_TEST_SUPPORT,
          ],
        },
      ],
    },
  },
];

const nodeSideRules = [
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+src/(?!core/)', message: 'The server shares only src/core with the app.' },
            NO_TEST_SUPPORT,
          ],
        },
      ],
    },
  },
  {
    files: ['bench/**/*.ts', 'testing/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+e2e/', message: 'Shared test support lives in testing/.' }] },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'coverage', '.tmp', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      // A leading underscore marks a member private to its class.
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name=/^_/]:not([object.type='ThisExpression'])",
          message: 'An underscored member is private to its class: reach it through `this` only.',
        },
      ],
    },
  },
  ...layerRules,
  ...screenRules,
  ...gestionRules,
  ...nodeSideRules,
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
