/** The layers of the workspace; see the module layout in the README. */

// Each package's own code imports only packages of a lower layer, so no two packages can import each other.
const PACKAGE_LAYERS = [
  ['platform'],
  ['orlix_native_channel'],
  ['orlix_framework'],
  ['orlix_http_server', 'orlix_tool', 'platform_host'],
];
const packageLayerRules = PACKAGE_LAYERS.map((layer, i) => ({
  name: 'package-layers',
  comment: `${layer.join(', ')} import only ${PACKAGE_LAYERS.slice(0, i).flat().join(', ') || 'no other package'}`,
  severity: 'error',
  from: { path: `^packages/(${layer.join('|')})/(src|test_pages)/` },
  // pinned_dir.ts: the one module of the host that the push server shares (see the rules for it below)
  to: { path: `^packages/(${PACKAGE_LAYERS.slice(i).flat().join('|')})/`, pathNot: ['^packages/$1/', '^packages/platform_host/src/pinned_dir\\.ts$'] },
}));

const UI_LIBRARIES = '(^|/)node_modules/(react|react-dom|motion|framer-motion|@mui/[^/]+|@emotion/[^/]+)/';
const FRAMEWORK = '^packages/orlix_framework/src/';

module.exports = {
  forbidden: [
    ...packageLayerRules,
    {
      name: 'no-ui-off-screen',
      comment: 'the host, the push server, the platform and the worker side of the framework run without a page',
      severity: 'error',
      from: { path: `^packages/(platform|platform_host|orlix_http_server|orlix_native_channel)/|${FRAMEWORK}services/(worker|shared)/` },
      to: { path: UI_LIBRARIES },
    },
    {
      name: 'framework-sides-apart',
      comment: 'the app side and the worker side of the framework meet only in shared/, which needs neither',
      severity: 'error',
      from: { path: `${FRAMEWORK}(index\\.ts$|services/app/)` },
      to: { path: `${FRAMEWORK}services/worker/` },
    },
    {
      name: 'framework-sides-apart',
      severity: 'error',
      from: { path: `${FRAMEWORK}services/worker/` },
      to: { path: `${FRAMEWORK}(index\\.ts$|services/app/)` },
    },
    {
      name: 'framework-sides-apart',
      severity: 'error',
      from: { path: `${FRAMEWORK}services/shared/` },
      to: { path: `${FRAMEWORK}(index\\.ts$|services/(app|worker)/)` },
    },
    {
      name: 'host-stays-home',
      severity: 'error',
      from: { path: '^packages/(?!platform_host/)', pathNot: '/test/' },
      to: { path: '^packages/platform_host/', pathNot: '^packages/platform_host/src/pinned_dir\\.ts$' },
    },
    {
      // The push server runs in a worker thread of its own and shares no objects with the host, so it imports the
      // host's one module that keeps paths inside a folder; that module imports nothing else of the host.
      name: 'pinned-dir-for-the-push-server',
      severity: 'error',
      from: { path: '^packages/(?!platform_host/|orlix_http_server/src/)', pathNot: '/test/' },
      to: { path: '^packages/platform_host/src/pinned_dir\\.ts$' },
    },
    {
      name: 'pinned-dir-alone',
      severity: 'error',
      from: { path: '^packages/platform_host/src/pinned_dir\\.ts$' },
      to: { path: '^packages/(?!platform/)' },
    },
    {
      name: 'platform-alone',
      severity: 'error',
      from: { path: '^packages/platform/src' },
      to: { path: '^(packages/(?!platform/)|tests/)' },
    },
    {
      name: 'app-no-node',
      severity: 'error',
      from: { path: '^(packages/orlix_tool/(src|test_pages)|packages/orlix_native_channel/src|packages/orlix_framework/src/(index\\.ts$|services/(app|shared)/))' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'views-no-bridge',
      severity: 'error',
      from: { path: '^packages/orlix_tool/(src/(view|widget)|test_pages)/' },
      to: { path: '^(packages/platform/|packages/orlix_tool/src/channel/)' },
    },
    {
      name: 'logic-no-ui',
      severity: 'error',
      from: { path: '(_vm\\.tsx?$|^packages/orlix_tool/src/(model|services|dao|storage)/)' },
      to: { path: '(node_modules/react/|node_modules/react-dom/|^packages/orlix_tool/src/(view|widget)/)' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      // Packages that import each other need not close a cycle of modules, but may close one of folders; this also
      // covers the test packages, which the layers above leave out.
      name: 'no-circular',
      severity: 'error',
      scope: 'folder',
      from: { path: '^(packages/[^/]+|tests/[^/]+)/' },
      to: { circular: true, pathNot: '^$1/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Our build output and nested installs only: a library's own modules must stay in the graph for the UI rules.
    exclude: { path: '^dist/|^(packages|tests)/[^/]+/node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.depcruise.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'], extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
