// What the unused-code checks let through, each entry with its reason. "Awaiting wiring" holds behaviours the
// app is meant to have whose trigger no production code reaches yet: an entry goes as soon as its caller lands.

/** One finding let through: `name` is an export (or `Class.method`), `file` the file that declares it. */
export interface NamedException {
  file: string;
  name: string;
  reason: string;
}

export interface ExceptionBlocks {
  /** Behaviours still to be wired to their trigger. */
  awaitingWiring: readonly NamedException[];
  /** Kept on purpose although no production file uses them. */
  kept: readonly NamedException[];
}

const flatPanelCards = "Cards inside a slide-in panel over the video draw flat instead of boxed.";
const subtitleScale = "Pages below the root read the subtitle text scale from its scope.";

export const unusedExportExceptions: ExceptionBlocks = {
  awaitingWiring: [
    { file: "src/ui_kit/scopes/inheritedScopes.tsx", name: "usePanelSurface", reason: flatPanelCards },
    { file: "src/ui_kit/index.tsx", name: "useSubtitleScale", reason: subtitleScale },
    { file: "src/ui_kit/scopes/inheritedScopes.tsx", name: "useSubtitleScale", reason: subtitleScale },
  ],
  kept: [
    {
      file: "src/ui_kit/common.ts",
      name: "rangePickerMenuWidth",
      reason: "The detail pieces' tests check the range menu's width against the episode pane's own figures.",
    },
    {
      file: "src/ui_kit/common.ts",
      name: "estimateTextWidth",
      reason: "Tests of the detail pieces and the player's sheet measure their labels as the kit would.",
    },
    {
      file: "host/facilities/engine/engineAllowList.ts",
      name: "openEngineNames",
      reason:
        "The engine's integration test reads every allowed name from the real libmpv, so none is misspelt.",
    },
    {
      file: "src/library/catalogue/catalogueGrouping.ts",
      name: "buildGroupedList",
      reason:
        "The grouping in one call over sorted items: the reference the worker's row-based grouping is tested against.",
    },
    {
      file: "src/library/catalogue/catalogueSort.ts",
      name: "compareTitleKeysOrName",
      reason: "The title order as a comparator: the reference the key-based sorts are tested against.",
    },
    {
      file: "src/library/catalogue/titleKeys.ts",
      name: "compareTitleKeys",
      reason: "The title order as a comparator: the reference the key-based sorts are tested against.",
    },
    {
      file: "src/platform/lifecycle/disposable.ts",
      name: "setDisposableTracker",
      reason:
        "The hook the subscription-leak check of the tests installs (platform/testing/subscriptionLeaks.ts).",
    },
    {
      file: "src/platform/screenState.ts",
      name: "screenStateInHook",
      reason: "Tells the subscription-leak check of the tests which state made a subscription.",
    },
    {
      file: "src/platform/paths.ts",
      name: "basename",
      reason:
        "The in-memory file system the tests run on names its files with it, as the host does with Node's.",
    },
    {
      file: "src/ui_kit/common.ts",
      name: "isAppTheme",
      reason:
        "The app root's tests read the kind of the theme it built; other folders reach the kit only here.",
    },
    {
      file: "src/ui_kit/common.ts",
      name: "themeAccent",
      reason:
        "The app root's tests read the accent of the theme it built; other folders reach the kit only here.",
    },
  ],
};

export const unwiredMethodExceptions: ExceptionBlocks = {
  awaitingWiring: [],
  kept: [
    {
      file: "src/player/screen/mediaInfo/mediaInfoPanelState.ts",
      name: "MediaInfoPanelState.whenRead",
      reason: "Tests wait for the reading in flight before they look at the panel.",
    },
    {
      file: "src/screens/update/updateAnnouncementState.ts",
      name: "UpdateAnnouncementState.settled",
      reason: "Tests that drive the clock wait for the steps started so far.",
    },
    {
      file: "src/screens/library/libraryPageState.ts",
      name: "LibraryPageState.applyPage",
      reason:
        "Tests hand the page a server page directly; the page's server pages merge theirs the same way.",
    },
    {
      file: "src/screens/library/libraryPageState.ts",
      name: "LibraryPageState.applyRefreshedFirstPage",
      reason:
        "Tests hand the page a refreshed first page directly; the page's server pages merge theirs the same way.",
    },
    {
      file: "src/player/engine/playerController.ts",
      name: "PlayerController.seek",
      reason:
        "Tests seek with the engine's options (an audio refresh) through the controller; the app seeks through the audio switch and seekTo.",
    },
  ],
};

interface Finding {
  name: string;
  location: string;
}

/**
 * Prints the findings no exception covers and the exceptions nothing matches any longer (their entry should
 * go); returns the exit code.
 */
export function reportAgainstExceptions(
  what: string,
  found: readonly Finding[],
  blocks: ExceptionBlocks,
): number {
  const exceptions = [...blocks.awaitingWiring, ...blocks.kept];
  const covers = (exception: NamedException, finding: Finding) =>
    exception.name === finding.name && finding.location.split(":")[0] === exception.file;
  const unexpected = found.filter((finding) => !exceptions.some((exception) => covers(exception, finding)));
  const stale = exceptions.filter((exception) => !found.some((finding) => covers(exception, finding)));
  for (const finding of unexpected) console.log(`${finding.location}  ${finding.name}`);
  if (unexpected.length > 0) console.log(`${unexpected.length} ${what}: remove them, wire them or list them`);
  for (const exception of stale)
    console.log(`no longer found, drop its exception: ${exception.file} ${exception.name}`);
  return unexpected.length > 0 || stale.length > 0 ? 1 : 0;
}
