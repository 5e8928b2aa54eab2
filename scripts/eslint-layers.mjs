// The lint rule that keeps each folder of src/ in its layer: which of our folders a file may import, and
// whether it may import Node's modules. eslint.config.mjs sets it per folder, with the reason, and lists
// the few files allowed more than their folder, each with its own reason.
//
// Options: { may?: folders, never?: folders, nodeModules?: false, why: text, except?: [{ from, to, why }] }
// (folders and files relative to the repository; `to` is a list of the files `from` may import besides).

import { builtinModules } from 'node:module';
import path from 'node:path';

const BUILTINS = new Set(builtinModules);

const inFolder = (file, folder) => file === folder || file.startsWith(`${folder}/`);

/** The module a relative import names, relative to the repository, without its extension. */
function target(cwd, filename, source) {
  const resolved = path
    .relative(cwd, path.resolve(path.dirname(filename), source))
    .split(path.sep)
    .join('/');
  return resolved.replace(/\.(?:[cm]?[jt]s|d\.ts)$/, '');
}

const isNodeModule = (source) => source.startsWith('node:') || BUILTINS.has(source.split('/')[0]);

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Each folder of src/ imports only what its layer may.' },
    schema: [
      {
        type: 'object',
        properties: {
          may: { type: 'array', items: { type: 'string' } },
          never: { type: 'array', items: { type: 'string' } },
          nodeModules: { type: 'boolean' },
          why: { type: 'string' },
          except: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                from: { type: 'string' },
                to: { type: 'array', items: { type: 'string' } },
                why: { type: 'string' },
              },
              required: ['from', 'to', 'why'],
              additionalProperties: false,
            },
          },
        },
        required: ['why'],
        additionalProperties: false,
      },
    ],
    messages: {
      folder: "'{{source}}' is {{target}}: {{why}}",
      node: "'{{source}}' is one of Node's modules: {{why}}",
    },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const cwd = context.cwd;
    const file = path.relative(cwd, context.filename).split(path.sep).join('/');
    const extra = (options.except ?? [])
      .filter((exception) => exception.from === file)
      .flatMap((exception) => exception.to.map((to) => to.replace(/\.ts$/, '')));

    function allowed(module) {
      if (extra.includes(module)) return true;
      if (options.never?.some((folder) => inFolder(module, folder))) return false;
      return !options.may || options.may.some((folder) => inFolder(module, folder));
    }

    function check(node, source) {
      if (typeof source !== 'string') return;
      if (source.startsWith('.')) {
        const module = target(cwd, context.filename, source);
        if (!allowed(module))
          context.report({ node, messageId: 'folder', data: { source, target: module, why: options.why } });
      } else if (options.nodeModules === false && isNodeModule(source)) {
        context.report({ node, messageId: 'node', data: { source, why: options.why } });
      }
    }

    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
      TSImportEqualsDeclaration: (node) =>
        node.moduleReference.type === 'TSExternalModuleReference' &&
        check(node.moduleReference.expression, node.moduleReference.expression.value),
    };
  },
};

export default { rules: { layers } };
