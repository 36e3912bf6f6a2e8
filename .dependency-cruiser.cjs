// Import boundaries of the house plan, checked by `npm run lint`:
//   depcruise src server e2e bench --config .dependency-cruiser.cjs
// Type-only imports count too: a cycle through types is still a cycle.

const AREAS = '(account|mall|stores|aid|customize|work|member|maps)'
/**
 * Matches files in the project's own top-level folders, so packages under node_modules fall
 * outside the two rules that use it. A new top-level folder has to be added here before those
 * rules see imports into it. The screen rule relies on groups captured from the importing path:
 * the brackets in AREAS make the area $1 and the folder after it $2. For src/mall/cart/page.vue
 * that gives mall and cart, so src/mall/cart/ stays allowed while src/mall/other/ is an error.
 * Dropping the brackets from AREAS would shift the folder to $1 and break the exception.
 */
const LOCAL = '^(src|res|server|e2e|bench)/'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other (directly or through others, lazy imports included). Move the shared piece out.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'screen-imports-core-res-own',
      severity: 'error',
      comment:
        'A screen folder uses src/core/, res/ and its own files only. It names another screen by its page name (openWin), never by importing it.',
      from: { path: `^src/${AREAS}/([^/]+)/` },
      to: { path: LOCAL, pathNot: ['^src/core/', '^res/', '^src/$1/$2/'] },
    },
    {
      name: 'core-knows-no-screen',
      severity: 'error',
      comment: 'src/core/ is the spine: it knows no screen and not the screen table; src/main.ts hands the table to the container.',
      from: { path: '^src/core/' },
      to: { path: '^src/', pathNot: '^src/core/' },
    },
    {
      name: 'res-is-data',
      severity: 'error',
      comment: 'res/ is data shipped with the app; the code that reads it lives in src/core/.',
      from: { path: '^res/' },
      to: { path: LOCAL },
    },
    {
      name: 'server-apart-from-app',
      severity: 'error',
      comment: 'The development backend shares no code with the app.',
      from: { path: '^server/' },
      to: { path: '^(src|res|e2e|bench)/' },
    },
    {
      name: 'app-apart-from-server',
      severity: 'error',
      comment: 'The app reaches the backend over HTTP only; tests of the backend live in server/.',
      from: { path: '^(src|res)/' },
      to: { path: '^(server|e2e|bench)/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to no file (a typo, or a package that is not installed).',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules|\\.data|coverage)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    detectJSDocImports: false,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
