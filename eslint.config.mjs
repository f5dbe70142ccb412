// One lint configuration for every workspace. TypeScript is linted with its types (each file by
// the project that compiles it); the app's templates by angular-eslint; plain scripts as Node ESM.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The server's domains: a folder each under server/src. */
const SERVER_DOMAINS = ['accounts', 'staff', 'catalogue', 'orders', 'uploads', 'push', 'geocode', 'messages'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/.angular/',
      'data/',
      'app/android/',
      'app/ios/',
      'e2e/test-results/',
      'e2e/playwright-report/',
      'server/build/',
      // break the server's layering rules on purpose: test/layout.spec.ts lints them
      'server/test/lint-fixtures/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        project: [
          'app/tsconfig.spec.json',
          'console/tsconfig.spec.json',
          'server/tsconfig.json',
          'e2e/tsconfig.json',
          'protocol/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // unused arguments named with a leading underscore mark a required signature
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // adapters and fakes are async to meet a promise-returning interface, awaiting nothing themselves
      '@typescript-eslint/require-await': 'off',
      // the plugins' own rejection values ({ code, message }, Cordova's texts) are passed on as they come
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // unknown values (server messages, template input) are turned into text on purpose
      '@typescript-eslint/no-base-to-string': 'off',
      // control characters are matched on purpose: the server refuses them and the command line escapes them
      'no-control-regex': 'off',
      // Playwright fixtures that use no other fixture still destructure their first argument
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },
  {
    // not part of any compiled project: linted without types
    files: ['app/capacitor.config.ts'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['**/*.spec.ts', 'e2e/**/*.ts'],
    rules: {
      // ComponentFixture.nativeElement and DebugElement queries are typed any by Angular itself
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // expect(fake.method) reads a mock, it never calls it unbound
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // the screens are declared in their lazy route modules, which keeps the shell's bundle small
      '@angular-eslint/prefer-standalone': 'off',
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // the slide pictures are tappable but their tap takes no action, so they offer no keyboard target;
    // the signup sentence repeats, for pointers, the checkbox beside it, which is the keyboard target
    files: ['app/src/app/pages/home/home.page.html', 'app/src/app/pages/signup/signup.page.html'],
    rules: {
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
  {
    // the console is standalone throughout, so it keeps the rule the app turns off
    files: ['console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // The server's layers: platform/ stands on nothing above it; a domain reaches another only
    // through its service or its store contract, never its store implementations or its routes,
    // and never the store, the services or the app that compose the domains.
    files: ['server/src/platform/**/*.ts', 'server/test/lint-fixtures/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${SERVER_DOMAINS.join('|')}|store|cli)/|^(\\.\\./)+(services|app|main)\\.js$`,
              message: 'platform/ is what every domain stands on: it imports no domain, nor what composes them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: SERVER_DOMAINS.flatMap((domain) => [`server/src/${domain}/**/*.ts`, `server/test/lint-fixtures/${domain}/**/*.ts`]),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${SERVER_DOMAINS.join('|')})/(sqlite|pg|routes)(/|\\.js$)`,
              message:
                'Another domain is reached through its service or its store contract, not its store implementations or its routes.',
            },
            {
              regex: '^(\\.\\./)+(store|cli)/|^(\\.\\./)+(services|app|main)\\.js$',
              message: 'A domain stands below the store, the services and the app that compose the domains.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/test/lint-fixtures/**/*.ts'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { parserOptions: { project: null } },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // the benchmarks hand functions to the browser to run in the page
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
