// The app's layers, checked by lint: screens → services → models. Each folder of src/ may import only the folders
// listed for it; a screen module (a screen, its hook and its tests) imports no other screen's module; only the
// services talk to the backend client library.
const path = require('node:path');

const SRC = path.resolve(__dirname, '..', '..', 'src');

/** What each top folder of src/ may import, besides itself. `true`: anything. */
const MAY_IMPORT = {
  navigation: true,
  __tests__: true,
  '': true, // main.tsx, config.ts
  screens: [
    'services',
    'models',
    'hooks',
    'theme',
    'widgets',
    'lib',
    'navigation/routes',
    'config',
    '__tests__',
  ],
  services: ['models', 'lib', 'config'],
  widgets: ['theme', 'models', 'hooks', 'lib', 'navigation/routes'],
  hooks: [],
  theme: ['models'],
  // The records read rows of the generated row types.
  models: ['lib', 'services/database.types'],
  lib: [],
};

const BACKEND_CLIENT = /^@supabase\//;

/** src-relative path without extension, e.g. "screens/accounts/LoginScreen". */
function inSrc(file) {
  const relative = path.relative(SRC, file);
  return relative.startsWith('..') || path.isAbsolute(relative) ? null : relative.split(path.sep).join('/');
}

function topFolder(relative) {
  return relative.includes('/') ? relative.slice(0, relative.indexOf('/')) : '';
}

/** The screen a module of src/screens/ belongs to: "useLoginScreen.ts" and "LoginScreen.test.tsx" → "LoginScreen". */
function screenOf(relative) {
  let name = relative.slice(relative.lastIndexOf('/') + 1).replace(/(\.test|\.web)?\.tsx?$/, '');
  name = name.replace(/(\.test|\.web)$/, '');
  if (/^use[A-Z]/.test(name)) name = name.slice(3);
  return relative.slice(0, relative.lastIndexOf('/') + 1) + name;
}

const isTest = (relative) => /\.test\.tsx?$/.test(relative);

module.exports = {
  rules: {
    layers: {
      meta: {
        type: 'problem',
        docs: { description: 'Keeps the import direction of the app: screens → services → models' },
        schema: [],
        messages: {
          layer: '{{from}}/ may not import {{to}} (allowed: {{allowed}}).',
          screen:
            'A screen module may not import another screen ({{to}}); share the piece through widgets/ or models/.',
          backendClient: 'Only services/ import the backend client ({{to}}).',
        },
      },
      create(context) {
        const file = inSrc(context.filename);
        if (file === null) return {};
        const from = topFolder(file);

        function check(source) {
          if (!source || typeof source.value !== 'string') return;
          const specifier = source.value;
          if (BACKEND_CLIENT.test(specifier)) {
            if (from !== 'services' && !isTest(file)) {
              context.report({ node: source, messageId: 'backendClient', data: { to: specifier } });
            }
            return;
          }
          if (!specifier.startsWith('.')) return;
          const target = inSrc(path.resolve(path.dirname(context.filename), specifier));
          if (target === null) return;
          const to = topFolder(target);
          // The shared test helpers serve the tests of every folder.
          if (to === '__tests__' && isTest(file)) return;
          if (from === 'screens' && to === 'screens') {
            if (screenOf(file) !== screenOf(target)) {
              context.report({ node: source, messageId: 'screen', data: { to: target } });
            }
            return;
          }
          const allowed = MAY_IMPORT[from];
          if (allowed === true || to === from) return;
          if (!allowed.some((entry) => target === entry || to === entry)) {
            context.report({
              node: source,
              messageId: 'layer',
              data: { from: from || 'src', to: target, allowed: allowed.join(', ') || 'nothing else' },
            });
          }
        }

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
