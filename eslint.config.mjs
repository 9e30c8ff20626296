import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The modules the pages compile in: the channel vocabulary, records, sizes, notification types, the theme
 * table and its slugs, the event hub and the web-link test. They run in pages as well as in the main
 * process. A new shared module is named here; until it is, the pages may not import it.
 */
const sharedModules = [
  'src/main/channels.ts',
  'src/main/feature-channels.ts',
  'src/main/records.ts',
  'src/main/web-link.ts',
  'src/main/capture-options.ts',
  'src/main/eventing.ts',
  'src/main/sizes.ts',
  'src/main/call-windows/notification-types.ts',
  'src/main/call-windows/rich-call-notification-whitelabels.ts',
  'src/main/call-windows/theme-types.ts',
  'src/main/desktop/about-window-data.ts',
];

/**
 * Every channel is written once, as a constant of the shared channel modules; elsewhere a channel is named by
 * its constant, never by its text. These are the places a channel goes: the first argument of a message
 * registration, a push or a page's call, the second of a reply, and the entries of the bridge's lists.
 */
const channelByText = 'A channel is named by its constant from the shared channel modules, not by its text.';
const channelArguments = [
  'CallExpression[callee.name=/^(onTrustedMessage|handleTrustedInvoke|sendEventFromMainWindow)$/] > Literal.arguments:first-child',
  'CallExpression[callee.name=/^(replyToSender|sendToTrustedPage|sendToPage)$/] > Literal.arguments:nth-child(2)',
  'CallExpression[callee.property.name=/^(send|invoke|handle|handleOnce|receive|removeListener|removeAllListeners|removeHandler)$/] > Literal.arguments:first-child',
];
const channelRule = (selectors) => [
  'error',
  ...selectors.map((selector) => ({ selector, message: channelByText })),
];

/**
 * Every window is made by the one factory, which refuses page settings that weaken the page's protections;
 * a window or view built anywhere else would skip that check. Besides the construction itself, the forms
 * that hand the class on to be constructed elsewhere are refused: a renamed import, and the class used as a
 * value other than for its static methods (an alias, a subclass, an argument to `Reflect.construct`), and
 * its name as a text, which a computed member or a quoted key would take.
 */
const windowFactory = 'src/main/windows.ts';
const windowClasses = ['BrowserWindow', 'BrowserView', 'WebContentsView'];
const windowClassName = `/^(${windowClasses.join('|')})$/`;
const windowNameText = `/^(${[...windowClasses, 'overrideBrowserWindowOptions'].join('|')})$/`;
const windowByFactory = `A window is made by createBrowserWindow of ${windowFactory}, which checks its page settings.`;
const windowConstruction = [
  `NewExpression[callee.name=${windowClassName}]`,
  ...windowClasses.map((name) => `ImportSpecifier[imported.name='${name}'][local.name!='${name}']`),
  `Identifier[name=${windowClassName}]:not(${[
    'NewExpression > Identifier.callee',
    'ImportSpecifier > Identifier',
    'MemberExpression > Identifier.object',
    'MemberExpression.object > Identifier.property',
    'TSTypeReference > Identifier',
    'TSQualifiedName > Identifier',
    'TSTypeQuery > Identifier',
  ].join(', ')})`,
  // Options given to a window that a page opens reach no factory.
  "Property[key.name='overrideBrowserWindowOptions']",
  // The same names as texts: a computed member (`electron['BrowserWindow']`) or a quoted key.
  `Literal[value=${windowNameText}]`,
  `TemplateElement[value.cooked=${windowNameText}]`,
].map((selector) => ({ selector, message: windowByFactory }));
const srcSyntaxRule = (selectors, windows = windowConstruction) => [...channelRule(selectors), ...windows];

/**
 * A layer as an allow-list: its files may import what lies in `allowed` (files or folders) and nothing
 * else, packages included; `refused` names folders inside `allowed` that stay out of reach all the same.
 */
function layer({ files, ignores = [], allowed, refused = [], message }) {
  const zones = [
    { target: '.', from: '.', except: allowed.map((item) => `./${item}`), message },
    ...refused.map((folder) => ({ target: '.', from: `./${folder}`, message })),
  ];
  return {
    files,
    ignores: [...ignores, '**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
  };
}

export default tseslint.config(
  { ignores: ['dist/**', 'out/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mts', '.js', '.mjs', '.json'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'] },
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs'],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // What works must never depend on which module of a loop happens to load first.
      'import-x/no-cycle': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/test/support/**'], message: 'Product code must not import test support.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'test/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': srcSyntaxRule(channelArguments) },
  },
  {
    files: [windowFactory],
    rules: { 'no-restricted-syntax': srcSyntaxRule(channelArguments, []) },
  },
  {
    files: ['src/renderer/bridge/allow-lists.ts'],
    rules: { 'no-restricted-syntax': srcSyntaxRule([...channelArguments, 'ArrayExpression > Literal']) },
  },
  {
    files: [...sharedModules, 'src/renderer/**/*.ts'],
    ignores: ['src/renderer/bridge/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'electron', message: 'Shared and page code runs in pages: no Electron.' }],
          patterns: [{ group: ['node:*'], message: 'Shared and page code runs in pages: no Node.' }],
        },
      ],
    },
  },
  layer({
    files: sharedModules,
    allowed: sharedModules,
    message: 'A shared module is compiled into the pages: it may import only other shared modules.',
  }),
  layer({
    files: ['src/renderer/**/*.ts'],
    ignores: ['src/renderer/bridge/**'],
    allowed: [...sharedModules, 'src/renderer'],
    refused: ['src/renderer/bridge'],
    message:
      'A page reaches the main process only through the bridge: it may import page code and shared modules.',
  }),
  layer({
    files: ['src/renderer/bridge/**/*.ts'],
    allowed: [...sharedModules, 'src/renderer/bridge', 'node_modules/electron'],
    message: 'The bridge may import its own modules, shared modules and Electron.',
  }),
);
