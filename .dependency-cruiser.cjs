// Import direction of the app: app → features → shared → core. `npm run lint` fails on any
// import against it.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'core-imports-upwards',
      comment: 'core/ is the bottom layer: it imports nothing from shared/, features/ or app/.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/(shared|features|app)/' },
    },
    {
      name: 'shared-imports-upwards',
      comment: 'shared/ serves the features: it imports only core/ and itself.',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^src/(features|app)/' },
    },
    {
      name: 'feature-imports-feature',
      comment: 'Features never import each other; what two features need belongs in shared/.',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'app-imported',
      comment: 'app/ is the shell: only the entry and app/ itself import it.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/app/', '^src/main\\.tsx$'] },
      to: { path: '^src/app/' },
    },
    {
      name: 'test-support-in-product',
      comment: 'Test helpers never reach the build: only tests import them.',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^test-support/' },
    },
    {
      name: 'dictionary-imported-eagerly',
      comment:
        'The 繁體 and pinyin dictionaries are hundreds of kB: the app reaches their modules only by import(), so the first screen never carries them.',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: '^src/shared/typesetting/(traditional-text|pinyin-readings)\\.ts$',
        dependencyTypesNot: ['dynamic-import', 'type-only'],
      },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to nothing is a typo or a missing package.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
