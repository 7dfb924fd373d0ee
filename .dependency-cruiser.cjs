/** The layers of the workspace; see the module layout in the README. */
module.exports = {
  forbidden: [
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
      from: { path: '^(packages/orlix_tool/(src|test_pages)|packages/orlix_native_channel/src|packages/orlix_framework/src/services/app)' },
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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|node_modules)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.depcruise.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'], extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
