// The app's web build resolves the `.web` variants; the same rules hold for that graph.
const base = require('./.dependency-cruiser.cjs');

module.exports = {
  ...base,
  // Type-only imports are erased from the bundle; the phone's run checks those.
  forbidden: base.forbidden.map((rule) =>
    rule.name === 'no-circular' ? { ...rule, to: { ...rule.to, dependencyTypesNot: ['type-only'] } } : rule,
  ),
  options: {
    ...base.options,
    enhancedResolveOptions: {
      ...base.options.enhancedResolveOptions,
      extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
