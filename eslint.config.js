import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
