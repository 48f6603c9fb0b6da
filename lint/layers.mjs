// The app's layers, checked on every lint rather than remembered: a module imports only from its
// own floor or the floors below it, and the ground floors and services/ import nothing of React.
import path from 'node:path';
import ts from 'typescript';

/**
 * The floors of src/, from the top of the house down; folders on one floor may import each
 * other. testing/ holds the helpers that wire the whole app for tests, so it sits above
 * everything: no app module may import it (tests themselves are not checked).
 */
export const floors = [
  ['testing'],
  ['main_technician.ts', 'shell'],
  ['screens/home'],
  ['screens/login', 'screens/job'],
  ['location'],
  ['jobs'],
  ['widgets'],
  ['ui'],
  ['services'],
  ['core', 'theme', 'utils', 'types'],
];

/** Floors that stay plain TypeScript, usable without React. */
export const reactFree = ['services', 'core', 'theme', 'utils'];

/** The modules imported by name that are files of the project: tsconfig.json's "paths", by name. */
function aliasesOf(tsconfigFile) {
  const { config, error } = ts.readConfigFile(tsconfigFile, ts.sys.readFile);
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  const paths = config.compilerOptions?.paths ?? {};
  const base = path.resolve(path.dirname(tsconfigFile), config.compilerOptions?.baseUrl ?? '.');
  return Object.fromEntries(Object.entries(paths).map(([name, [target]]) => [name, path.resolve(base, target)]));
}

const REACT = /^react(-dom)?(\/.*)?$/;

/** @param {string} relative a path under the root, with '/' separators */
function placeOf(relative, table) {
  let best;
  for (const [floor, folders] of table.entries()) {
    for (const folder of folders) {
      if ((relative === folder || relative.startsWith(`${folder}/`)) && (!best || folder.length > best.folder.length)) {
        best = { floor, folder };
      }
    }
  }
  return best;
}

/** @type {import('eslint').Rule.RuleModule} */
const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'A module imports only from its own floor of src/ or the floors below it.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          floors: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
          reactFree: { type: 'array', items: { type: 'string' } },
          aliases: { type: 'object', additionalProperties: { type: 'string' } },
        },
        required: ['root', 'floors'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        "'{{source}}' is on the floor of {{to}}/, above {{from}}/: a module imports only from its own floor or below. Move the code it needs down, or this code up.",
      react: "{{from}}/ stays plain TypeScript: '{{source}}' belongs in a floor that draws.",
      unplaced: '{{file}} sits on no floor of the layer table in lint/layers.mjs: give its folder a floor.',
    },
  },
  create(context) {
    const options = context.options[0];
    const root = path.resolve(context.cwd, options.root);
    const rootName = path.basename(root);
    const table = options.floors;
    const relativeToRoot = (file) => path.relative(root, file).split(path.sep).join('/');
    const from = relativeToRoot(context.filename);
    if (from.startsWith('../')) return {};
    const here = placeOf(from, table);

    function check(node, source) {
      if (typeof source !== 'string') return;
      if (here === undefined) return;
      if (REACT.test(source)) {
        if ((options.reactFree ?? []).includes(here.folder)) {
          context.report({ node, messageId: 'react', data: { from: here.folder, source } });
        }
        return;
      }
      let target;
      if (source.startsWith('.')) target = path.resolve(path.dirname(context.filename), source);
      else if (options.aliases && Object.hasOwn(options.aliases, source))
        target = path.resolve(context.cwd, options.aliases[source]);
      else return;
      const there = placeOf(relativeToRoot(target), table);
      if (there !== undefined && there.floor < here.floor) {
        context.report({ node, messageId: 'upward', data: { source, from: here.folder, to: there.folder } });
      }
    }

    const fromSource = (node) => {
      if (node.source) check(node.source, node.source.value);
    };
    return {
      Program(node) {
        if (here === undefined) context.report({ node, messageId: 'unplaced', data: { file: `${rootName}/${from}` } });
      },
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node.source, node.source.value);
      },
      CallExpression(node) {
        const [first] = node.arguments;
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && first?.type === 'Literal') {
          check(first, first.value);
        }
      },
    };
  },
};

export const layersPlugin = { rules: { layers: layersRule } };

/**
 * The block of the lint config that checks the layers of src/ in the project at `base` (the
 * folder of its tsconfig.json and its lint config). Tests and their helpers wire every floor
 * together, so only the app's own modules are checked.
 */
export function layersConfig(base) {
  const options = {
    root: path.join(base, 'src'),
    floors,
    reactFree,
    aliases: aliasesOf(path.join(base, 'tsconfig.json')),
  };
  return {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    plugins: { orvanta: layersPlugin },
    rules: { 'orvanta/layers': ['error', options] },
  };
}
