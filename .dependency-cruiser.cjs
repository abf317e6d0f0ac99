// Import rules of src/: each layer imports only the layers below it, and no modules import each other
// in a loop. Tests may reach across layers to drive what they test; loops are refused everywhere.
const layers = ['base', 'platform', 'framework', 'widget', 'business', 'pages'];

const downOnly = layers.slice(0, -1).map((layer, i) => ({
  name: `${layer}-imports-only-below`,
  comment: `src/${layer}/ may import only ${layers.slice(0, i).join(', ') || 'no other layer'}`,
  severity: 'error',
  from: { path: `^src/${layer}/`, pathNot: '\\.test\\.tsx?$' },
  to: { path: `^src/(${layers.slice(i + 1).join('|')})/` },
}));

module.exports = {
  forbidden: [
    ...downOnly,
    {
      name: 'layers-import-no-app-shell',
      comment: 'the entry, the app shell and its start-up sit above every layer',
      severity: 'error',
      from: { path: '^src/[^/]+/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/[^/]+\\.tsx?$' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
