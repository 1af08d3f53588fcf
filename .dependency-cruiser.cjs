// The layer rules: common code runs in the page and in Node tests, so it imports no views, no host-only code and
// no Node built-ins; views may use common code; host-only code (src/**/node/, host/) may use both but never views.
// Subsystems keep their order: platform, then the kit, then the server and library data, then screens; nothing
// in production reaches into testing/, and no two modules import each other round a circle.
const common = "^src/(?!.*(\\.tsx$|/node/|/browser/)).*\\.ts$";

module.exports = {
  forbidden: [
    {
      name: "common-imports-no-views",
      severity: "error",
      from: { path: common, pathNot: "\\.test\\.ts$" },
      to: { path: "\\.tsx$" },
    },
    {
      name: "common-imports-no-node-code",
      severity: "error",
      from: { path: common, pathNot: "\\.test\\.ts$" },
      to: { path: "(^src/.*/node/|^host/)" },
    },
    {
      name: "common-imports-no-node-builtins",
      severity: "error",
      from: { path: common, pathNot: "\\.test\\.ts$" },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "common-imports-no-browser-code",
      severity: "error",
      from: { path: common, pathNot: "\\.test\\.ts$" },
      to: { path: "^src/.*/browser/" },
    },
    {
      name: "src-never-imports-host",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^host/" },
    },
    {
      name: "host-uses-no-views",
      severity: "error",
      from: { path: "(^host/|^src/.*/node/)" },
      to: { path: "(\\.tsx$|^src/.*/browser/)" },
    },
    {
      name: "views-use-no-node-code",
      severity: "error",
      from: { path: "(\\.tsx$|^src/.*/browser/)" },
      to: { path: "(^src/.*/node/|^host/)" },
    },
    {
      name: "kit-imports-no-app-code",
      comment: "The kit sits below every screen and the server: it uses the platform and core's shared pieces only.",
      severity: "error",
      from: { path: "^src/ui_kit/" },
      to: { path: "^src/", pathNot: "^src/(ui_kit|platform)/|^src/core/(appError\\.ts|json\\.ts|log/|enums/)" },
    },
    {
      name: "library-imports-no-screens",
      severity: "error",
      from: { path: "^src/library/" },
      to: { path: "^src/(screens|detail|player/screen)/|^src/(?!library/).*\\.tsx$" },
    },
    {
      name: "production-imports-no-testing",
      comment: "Fakes and test helpers live in testing/ folders; only tests and other test helpers use them.",
      severity: "error",
      from: { path: "^(src|host)/", pathNot: "(\\.test\\.tsx?$|/testing/)" },
      to: { path: "/testing/" },
    },
    {
      name: "only-main-starts-the-app",
      severity: "error",
      comment: "Start-up is the composition root: the page's entry runs it, tests may read it, nothing else.",
      from: { pathNot: "^src/main\\.tsx$|\\.(test|spec)\\.tsx?$" },
      to: { path: "^src/core/startup\\.ts$" },
    },
    {
      name: "outside-uses-kit-index",
      comment: "Other folders reach the kit through its index (views) or its common entry (no views).",
      severity: "error",
      from: { path: "^(src|host|test|bench)/", pathNot: "^src/ui_kit/" },
      to: { path: "^src/ui_kit/", pathNot: "^src/ui_kit/(index\\.tsx|common\\.ts)$" },
    },
    {
      name: "no-circular",
      severity: "error",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js"] },
  },
};
