import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const platformOnly = {
  group: [
    '@capacitor/*',
    '@capacitor-firebase/*',
    '@capacitor-community/*',
    '@aparajita/*',
    'leaflet',
    '@googlemaps/*',
    'firebase',
    'firebase/*',
    '@firebase/*',
    'sql.js',
  ],
  message: 'Device plugins, maps, Firebase and SQLite engines are reached through src/platform only.',
};
const noViews = {
  group: ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', 'virtual:ionicons/*'],
  message: 'This layer has no views: keep React and Ionic in ui/, widgets/, screens/ and app/.',
};
const iconsOneByOne = {
  name: 'ionicons/icons',
  message:
    "Import each icon on its own, `import arrowBack from 'virtual:ionicons/arrowBack'`, so it loads with its screen.",
};
const toolkitOneByOne = {
  name: '@ionic/react',
  message:
    "Take the toolkit's components from src/ui/toolkit/ (one module each, loaded with the screens that use them); " +
    "@ionic/react's one module would put every component into the first page.",
};
/** Where @ionic/react stays: its overlay views (modal, toast, popover) have no plain custom-element form. */
const overlayViews = ['src/ui/react/overlay_host.tsx', 'src/screens/alerts_screen/alerts_screen.tsx'];

/** Relative imports that reach one of the named folders of src/ (package names never match). */
const upward = (names, message) => ({
  regex: `^(\\.\\.?/)+(.*/)?(${names.join('|')})(/|$)`,
  message,
});
const noScreensOrApp = upward(
  ['screens', 'app', 'widgets', 'ui', 'theme'],
  'Imports point down the layers only.',
);

const kernelDown = upward(
  ['screens', 'app'],
  'The kernel and widgets know no screen and no composition root.',
);
const screensDown = {
  ...upward(['app'], 'Screens get their services through their constructors.'),
  allowTypeImports: true,
};

/**
 * The modules under src/screens/ that are neither views nor states: the loaders of the screens' views (each
 * screen's module behind its route) and a screen folder's index, which gives its view and its state together.
 */
const viewLoaders = ['src/screens/screen_modules.ts', 'src/screens/*/index.ts'];

/** The file a relative import names, found as TypeScript finds it (none for a package or a missing file). */
function importedFile(fromFile, specifier) {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const base = resolve(dirname(fromFile), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((file) => existsSync(file) && statSync(file).isFile()) ?? null;
}

const viewLoaderPatterns = viewLoaders.map(
  (glob) => new RegExp(`^${glob.replace(/\./g, '\\.').replace(/\*/g, '[^/]+')}$`),
);

/** Whether `file` draws (a .tsx module) or loads views (one of `viewLoaders`). */
function isView(file) {
  if (file.endsWith('.tsx')) return true;
  const path = file
    .slice(import.meta.dirname.length + 1)
    .split('\\')
    .join('/');
  return viewLoaderPatterns.some((pattern) => pattern.test(path));
}

/**
 * States and rules never import views: a screen's state asks for the view pieces it shows (dialog and sheet
 * bodies) from its own view, and for other screens' pages from `AppServices.pages`, so that imports point app ->
 * views -> states -> rules. Type imports count too, and so does `import()`.
 */
const kestrova = {
  rules: {
    'no-view-imports': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          view:
            "A state or rules module imports no view ({{name}}): take the view piece from the screen's view " +
            '(a body handed to the state) or the page from AppServices.pages.',
        },
      },
      create(context) {
        const check = (source) => {
          if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
          const file = importedFile(context.filename, source.value);
          if (file !== null && isView(file)) {
            context.report({ node: source, messageId: 'view', data: { name: source.value } });
          }
        };
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
        };
      },
    },
  },
};

/** One `no-restricted-imports` rule per folder of src/. */
function layerRules() {
  const rule = (files, patterns, extra = {}) => ({
    files,
    rules: { 'no-restricted-imports': ['error', { patterns, ...extra }] },
  });
  return [
    rule(['src/**/*.{ts,tsx}'], [platformOnly], { paths: [iconsOneByOne, toolkitOneByOne] }),
    rule(
      ['src/platform/**/*.{ts,tsx}'],
      [
        upward(
          ['screens', 'app', 'widgets', 'ui', 'theme', 'managers', 'services', 'models'],
          'platform/ is the bottom layer beside lib/.',
        ),
      ],
    ),
    rule(
      ['src/lib/**/*.ts'],
      [
        noViews,
        upward(
          ['screens', 'app', 'widgets', 'ui', 'theme', 'managers', 'services', 'models', 'platform'],
          'lib/ holds pure helpers that import nothing of the app.',
        ),
        platformOnly,
      ],
    ),
    rule(
      ['src/models/**/*.ts'],
      [
        platformOnly,
        noViews,
        noScreensOrApp,
        upward(['services', 'managers'], 'models/ sits below services/ and managers/.'),
      ],
    ),
    rule(
      ['src/services/**/*.ts'],
      [platformOnly, noViews, noScreensOrApp, upward(['managers'], 'services/ sits below managers/.')],
    ),
    rule(['src/managers/**/*.ts'], [platformOnly, noViews, noScreensOrApp]),
    rule(
      ['src/ui/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}', 'src/theme/**/*.{ts,tsx}'],
      [platformOnly, kernelDown],
      { paths: [iconsOneByOne, toolkitOneByOne] },
    ),
    rule(['src/screens/**/*.{ts,tsx}'], [platformOnly, screensDown], {
      paths: [iconsOneByOne, toolkitOneByOne],
    }),
    rule([overlayViews[0]], [platformOnly, kernelDown], { paths: [iconsOneByOne] }),
    rule([overlayViews[1]], [platformOnly, screensDown], { paths: [iconsOneByOne] }),
  ];
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'node_modules/**',
      'devbackend/node_modules/**',
      '.local/**',
      'e2e/artifacts/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  // The layers: app -> screens -> widgets/ui -> managers -> services -> models -> lib; platform interfaces
  // beside them. Imports point down only, and only platform/ reaches device plugins, maps and Firebase.
  ...layerRules(),
  {
    files: ['src/screens/**/*.ts'],
    ignores: viewLoaders,
    plugins: { kestrova },
    rules: { 'kestrova/no-view-imports': 'error' },
  },
  {
    // Icons are drawn for the eye: each is hidden from screen readers, or names what it stands for; a progress
    // bar says what is loading.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "JSXOpeningElement[name.name='IonIcon']:not(:has(JSXAttribute[name.name=/^aria-(hidden|label)$/]))",
          message: 'Give the icon aria-hidden="true" (its control carries the name) or an aria-label.',
        },
        {
          selector:
            "JSXOpeningElement[name.name='IonProgressBar']:not(:has(JSXAttribute[name.name='aria-label']))",
          message: 'Name the progress bar with an aria-label: screen readers announce what is under way.',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
