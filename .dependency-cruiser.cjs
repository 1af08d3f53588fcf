// The layer rules: common code runs in the page and in Node tests, so it imports no views, no host-only code and
// no Node built-ins; views may use common code; host-only code (src/**/node/, host/) may use both but never views.
// The folders of src/ are floors: each imports only the floors below it (tests too), nothing in production
// reaches into testing/, and no two modules import each other round a circle. The player's folders are floors of
// their own inside src/player/, the engine's rooms floors inside src/player/engine/, and the offline folders
// floors inside src/offline/.
const common = "^src/(?!.*(\\.tsx$|/node/|/browser/)).*\\.ts$";

/** The floors of src/, bottom first; folders on one floor do not import each other. */
const floors = [
  ["platform"],
  ["core"],
  ["ui_kit"],
  ["settings"],
  ["server"],
  ["playback"],
  ["library"],
  ["disc", "offline", "danmaku", "translation", "update", "feedback"],
  ["player"],
  ["cards"],
  ["detail"],
  ["screens"],
  ["app"],
];

/**
 * The floors inside src/player/, bottom first, the same way: "." stands for the player's own files (the launch
 * and the item it opens), which the folders above may use.
 */
const playerFloors = [["monitor", "tracks", "."], ["video"], ["engine"], ["session"], ["subtitles"], ["screen"]];

/**
 * The floors inside src/offline/, bottom first, the same way: the image caches and the downloads (with the room a
 * download needs: the volume's figures, the reserve it keeps, byte sizes) stand apart; the storage accounting and
 * the cache manager page measure and show both.
 */
const offlineFloors = [["images", "downloads"], ["storage"]];

/**
 * The rooms of src/player/engine/, bottom first, the same way: "." is the core, the controller and the files
 * beside them. Every room may name the core's access types (a type import of playerCore.ts), nothing more of it.
 * The rules hold production files: a room's tests drive the whole controller, and the engine's testing/ folder
 * stands outside the floors.
 */
const engineFloors = [
  ["base"],
  ["options", "checks"],
  ["cache", "log", "subtitles", "seek", "audio"],
  ["watch", "output"],
  ["picture"],
  ["open"],
  ["."],
];

/** The core's header: the rooms below it may import its types. */
const engineHeader = "^src/player/engine/playerCore\\.ts$";

/** Imports allowed against the floors, each with its reason: `{ from, to, reason }`, as file paths. */
const layerExceptions = [];

const exactPath = (file) => `^${file.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`;

/** The path of one floor's folder under `base`; "." is the files that sit in `base` itself. */
const floorPath = (base, name) => (name === "." ? `${base}[^/]+$` : `${base}${name}/`);

/**
 * One rule per folder of a floor table under `base`: it may not import a folder on a higher floor or another
 * folder of its own floor. A file with an exception gets a rule of its own that bars the same folders but the
 * file it may reach. `typesAllowed` is a file of the "." floor the folders may take types from; `filesAside` are
 * paths the rules leave out.
 */
function floorRules(prefix, base, table, exceptions, typesAllowed = null, filesAside = []) {
  return table.flatMap((floor, index) =>
    floor.flatMap((name) => {
      const barred = [...table.slice(index + 1).flat(), ...floor.filter((other) => other !== name)];
      if (barred.length === 0) return [];
      const to = `(${barred.map((other) => floorPath(base, other)).join("|")})`;
      const typesAllowedRule =
        typesAllowed !== null && barred.includes(".")
          ? [
              {
                name: `${prefix}-${name === "." ? "files" : name}`,
                comment: `${base.slice(1)}${name}/ takes only types from the core's header.`,
                severity: "error",
                from: { path: floorPath(base, name), pathNot: filesAside },
                to: { path: typesAllowed, dependencyTypesNot: ["type-only"] },
              },
            ]
          : [];
      const from = floorPath(base, name);
      const excepted = exceptions.filter((exception) => new RegExp(from).test(exception.from));
      const exceptedFiles = [...new Set(excepted.map((exception) => exception.from))];
      const folder = name === "." ? `${base.slice(1)}*` : `${base.slice(1)}${name}/`;
      return [
        {
          name: `${prefix}-${name === "." ? "files" : name}`,
          comment: `${folder} imports only the floors below its own.`,
          severity: "error",
          from: { path: from, pathNot: [...exceptedFiles.map(exactPath), ...filesAside] },
          to: typesAllowed === null ? { path: to } : { path: to, pathNot: typesAllowed },
        },
        ...typesAllowedRule,
        ...exceptedFiles.map((file) => ({
          name: `${prefix}-${name}`,
          comment: excepted.find((exception) => exception.from === file).reason,
          severity: "error",
          from: { path: exactPath(file) },
          to: {
            path: to,
            pathNot: excepted.filter((exception) => exception.from === file).map((exception) => exactPath(exception.to)),
          },
        })),
      ];
    }),
  );
}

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
      name: "server-uses-no-kit",
      comment: "The server's items stay free of how they are shown; texts with the kit's marks are made above.",
      severity: "error",
      from: { path: "^src/server/" },
      to: { path: "^src/ui_kit/" },
    },
    ...floorRules("layer", "^src/", floors, layerExceptions),
    ...floorRules("player-floor", "^src/player/", playerFloors, []),
    ...floorRules("offline-floor", "^src/offline/", offlineFloors, []),
    ...floorRules("engine-floor", "^src/player/engine/", engineFloors, [], engineHeader, ["\\.test\\.ts$"]),
    ...[
      ["engine", "monitor"],
      ["monitor", "engine"],
    ].map(([from, to]) => ({
      name: "player-engine-and-monitor-apart",
      comment: "The monitor watches a playback through callbacks; the engine runs it. Neither reaches into the other.",
      severity: "error",
      from: { path: `^src/player/${from}/` },
      to: { path: `^src/player/${to}/` },
    })),
    {
      name: "player-core-stays-in-the-engine",
      comment: "The core's state is the controller's alone: phases get it through their access types.",
      severity: "error",
      from: { path: "^src/", pathNot: "^src/player/engine/|\\.test\\.tsx?$|/testing/" },
      to: { path: "^src/player/engine/playerCore\\.ts$" },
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
      comment: "Start-up is the composition root: the page's entry runs it, tests may read it, others its types only.",
      from: { pathNot: "^src/app/main\\.tsx$|\\.test\\.tsx?$|^test/" },
      to: { path: "^src/app/startup\\.ts$", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "outside-uses-kit-index",
      comment:
        "Other folders reach the kit through its index (views) or its common entry (no views); their tests may use its test helpers too.",
      severity: "error",
      from: { path: "^(src|host|test|bench)/", pathNot: "^src/ui_kit/" },
      to: { path: "^src/ui_kit/", pathNot: "^src/ui_kit/((index\\.tsx|common\\.ts)$|testing/)" },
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
