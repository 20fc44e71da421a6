/**
 * The app's layer order as a lint rule: a module under src/ imports values only from its own
 * layer or the ones below it. Type-only imports vanish at build time and are not counted.
 */
import { dirname, relative, resolve, sep } from 'node:path';

/** The layers from the bottom up; each entry is the top-level names under src/ it holds. */
export const LAYERS = [
  ['platform'],
  ['models', 'globals', 'l10n', 'agent', 'theme'],
  ['utils'],
  ['api', 'devices'],
  ['channel'],
  ['store'],
  ['web_page'],
  ['components'],
  ['services'],
  ['pages'],
  ['router'],
  ['app', 'main'],
];

const rankOf = new Map(LAYERS.flatMap((names, rank) => names.map((name) => [name, rank])));

/** The layer of a file under `srcDir`, or null outside the layers (tests' helpers, say). */
function layerOf(srcDir, file) {
  const path = relative(srcDir, file);
  if (path.startsWith('..')) return null;
  const top = (path.split(sep)[0] ?? '').replace(/\.tsx?$/, '');
  const rank = rankOf.get(top);
  return rank === undefined ? null : { rank, top };
}

/** @type {import('eslint').Rule.RuleModule} */
export const layerOrder = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports of values run down the app’s layers, never up.' },
    schema: [
      {
        type: 'object',
        properties: {
          srcDir: { type: 'string' },
        },
      },
    ],
    messages: {
      upward:
        '{{from}} (layer {{fromRank}}) imports a value from {{to}} (layer {{toRank}}), a higher layer: hand it down as a function instead.',
    },
  },
  create(context) {
    const srcDir = resolve(context.options[0]?.srcDir ?? 'src');
    const file = context.filename;
    const own = layerOf(srcDir, file);
    if (!own) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const path = resolve(dirname(file), source);
      const target = layerOf(srcDir, path);
      if (!target || target.rank <= own.rank) return;
      context.report({
        node,
        messageId: 'upward',
        data: { from: own.top, fromRank: own.rank, to: target.top, toRank: target.rank },
      });
    };
    const typeOnly = (node) =>
      node.importKind === 'type' ||
      node.exportKind === 'type' ||
      (node.specifiers?.length > 0 &&
        node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));
    return {
      ImportDeclaration(node) {
        if (!typeOnly(node)) check(node, node.source.value);
      },
      ExportNamedDeclaration(node) {
        if (node.source && !typeOnly(node)) check(node, node.source.value);
      },
      ExportAllDeclaration(node) {
        if (node.exportKind !== 'type') check(node, node.source.value);
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value);
      },
    };
  },
};

export default { rules: { 'layer-order': layerOrder } };
