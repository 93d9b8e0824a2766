/**
 * An ESLint rule that holds a layer of the code to the folders it may import from: every
 * relative import, type imports and re-exports included, must land in one of them.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const EXTENSION = /\.(?:[cm]?[jt]s|[jt]sx)$/;

/**
 * Whether `target` (a path from the root, written with `/`, without extension) is in `allowed`:
 * an entry that ends with `/` holds everything under that folder, any other names one module.
 */
function isAllowed(target, allowed) {
  return allowed.some((entry) => (entry.endsWith('/') ? target.startsWith(entry) : target === entry));
}

const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Allow a layer to import only from the folders listed for it.' },
    schema: [
      {
        type: 'object',
        properties: {
          allow: { type: 'array', items: { type: 'string' }, minItems: 1 },
          reason: { type: 'string' },
        },
        required: ['allow', 'reason'],
        additionalProperties: false,
      },
    ],
    messages: {
      outside: '{{target}} is outside what this layer imports ({{allowed}}). {{reason}}',
    },
  },
  create(context) {
    const [{ allow, reason }] = context.options;
    const folder = path.dirname(context.filename);
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) {
        return;
      }
      const target = path
        .relative(ROOT, path.resolve(folder, source.value))
        .split(path.sep)
        .join('/')
        .replace(EXTENSION, '');
      if (!isAllowed(target, allow)) {
        context.report({
          node: source,
          messageId: 'outside',
          data: { target, allowed: allow.join(', '), reason },
        });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export const importLayers = { meta: { name: 'import-layers' }, rules: { imports: importsRule } };
