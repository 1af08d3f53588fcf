// The layer rules: common code runs in the page and in Node tests, so it imports no views, no host-only code and
// no Node built-ins; views may use common code; host-only code (src/**/node/, host/) may use both but never views.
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
      name: "no-circular",
      severity: "warn",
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
