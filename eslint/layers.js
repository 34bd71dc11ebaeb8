// Imports in the app run one way: core → data → features (with the shared
// components and texts beside core), and a feature reaches another only
// through that feature's index.ts. Relative imports are resolved here, so a
// back-up arrow is caught however its path is spelt.
import { dirname, relative, resolve, sep } from 'node:path';

const appSource = resolve(import.meta.dirname, '..', 'app', 'src');

/** Where a file of the app sits: its layer, and for a feature its name and path inside it. */
function placeOf(file) {
  const inside = relative(appSource, file);
  if (inside.startsWith('..')) return null;
  const [top, name, ...rest] = inside.split(sep);
  if (top === 'features') return { layer: 'features', feature: name, rest: rest.join('/') };
  return { layer: rest.length > 0 || name ? top : 'root' };
}

// What each layer may not import.
const forbidden = {
  core: ['data', 'features', 'components'],
  l10n: ['data', 'features', 'components'],
  components: ['data', 'features'],
  data: ['features', 'components'],
};

const isFeatureEntry = (rest) => rest === '' || rest === 'index' || /^index\.tsx?$/.test(rest);

export default {
  rules: {
    direction: {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          upward: '{{from}} may not import from {{to}}: imports run core → data → features.',
          featureInside:
            "A feature reaches another only through its index.ts: import '{{feature}}' from its folder, not {{path}}.",
        },
      },
      create(context) {
        const from = placeOf(context.filename);
        if (from === null) return {};
        const check = (node) => {
          const specifier = node.source?.value;
          if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
          const to = placeOf(resolve(dirname(context.filename), specifier));
          if (to === null) return;
          if (forbidden[from.layer]?.includes(to.layer)) {
            context.report({
              node: node.source,
              messageId: 'upward',
              data: { from: from.layer, to: to.layer },
            });
          } else if (
            from.layer === 'features' &&
            to.layer === 'features' &&
            to.feature !== from.feature &&
            !isFeatureEntry(to.rest)
          ) {
            context.report({
              node: node.source,
              messageId: 'featureInside',
              data: { feature: to.feature, path: specifier },
            });
          }
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};
