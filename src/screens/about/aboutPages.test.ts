import { describe, expect, it } from "vitest";
import type { LicenseEntry } from "../../core/licenseRegistry";
import type { Clipboard } from "../../platform/clipboard";
import { settle } from "../../platform/testing/fakeClock";
import { AboutPageState, copiedVersionText, copyFailedText } from "./aboutPageState";
import {
  type LicenceLoad,
  LicencesPageState,
  licencesFailedText,
  licenceText,
  licenceTitle,
} from "./licencesPageState";
import { type ReleaseNotesEntry, releaseNotesInUse } from "./releaseNotes";

function clipboardFailing(failures: boolean[]) {
  const copied: string[] = [];
  const clipboard: Clipboard = {
    async setText(text) {
      // Takes the outcomes in order, one per call: [true, false] refuses the first copy and
      // accepts the second. An emptied list yields undefined, so later copies succeed.
      if (failures.shift()) throw new Error("refused");
      copied.push(text);
    },
    getText: async () => null,
  };
  return { clipboard, copied };
}

describe("the about page", () => {
  it("copies the version, then reads 已复制; a failure shows a message a later copy clears", async () => {
    const { clipboard, copied } = clipboardFailing([true, false]);
    const state = new AboutPageState({ clipboard });
    state.attach();
    await state.copyVersion();
    expect([state.status, state.copied]).toEqual([copyFailedText, false]);
    await state.copyVersion();
    expect([state.status, state.copied, copied]).toEqual([null, true, ["塔芙安卓播放器 0.1.0"]]);
    expect(copiedVersionText).toBe("塔芙安卓播放器 0.1.0");
  });

  it("opens the running version's notes on every opening, whatever the last one closed", () => {
    const { clipboard } = clipboardFailing([]);
    const first = new AboutPageState({ clipboard });
    first.attach();
    first.setExpanded("0.1.0", false);
    expect(first.expandedVersions.has("0.1.0")).toBe(false);
    first.detach();
    // A second state object stands for a new opening: the collapse made on the first one must not
    // reach it.
    const second = new AboutPageState({ clipboard });
    second.attach();
    expect([...second.expandedVersions]).toEqual(["0.1.0"]);
  });

  const entry = (version: string, beta: boolean): ReleaseNotesEntry => ({
    version,
    title: `${version} ${beta}`,
    lines: [],
    beta,
  });

  it.each<[string, string, string[]]>([
    ["a formal build", "0.1.0", ["0.1.0 false"]],
    ["a beta build", "beta.2026.12.1.3", ["beta.2026.12.1.3 true"]],
  ])("shows in %s only the notes of its own version and kind", (_name, running, titles) => {
    // Both running versions occur with both beta flags, so a filter on the version alone would
    // return two titles, and a filter on the flag alone would let other versions in.
    const entries = [
      entry("0.1.0", false),
      entry("0.1.0", true),
      entry("0.2.0", false),
      entry("beta.2026.12.1.3", true),
      entry("beta.2026.12.1.3", false),
    ];
    expect(releaseNotesInUse(entries, running).map((shown) => shown.title)).toEqual(titles);
  });

  it("has notes for the running version", () => {
    // Runs on both default arguments, so a change of the running version fails here until the
    // notes and this expectation follow.
    expect(releaseNotesInUse().map((shown) => shown.version)).toEqual(["0.1.0"]);
  });
});

describe("the licences page", () => {
  // Attaches a page state over the given reader and returns what the read left in `load`. The
  // loading check has to come before settle(), because the finished read replaces that value.
  async function loaded(licenses: () => Promise<readonly LicenseEntry[]>): Promise<LicenceLoad> {
    const state = new LicencesPageState({ licenses });
    state.attach();
    const before = state.load;
    expect(before.kind).toBe("loading");
    await settle();
    return state.load;
  }

  it("keeps the page open with a message when the registry fails", async () => {
    const load = await loaded(async () => {
      throw new Error("no asset");
    });
    expect(load.kind).toBe("failed");
    expect(licencesFailedText).toBe("许可信息读取失败");
  });

  it("reads the entries once", async () => {
    let reads = 0;
    const entries = [{ packages: ["react"], paragraphs: ["MIT"] }];
    // Counting inside the reader shows that attaching triggers one read, not only that the entries
    // arrive.
    const load = await loaded(async () => {
      reads++;
      return entries;
    });
    expect([load, reads]).toEqual([{ kind: "loaded", entries }, 1]);
  });

  it.each<[string, LicenseEntry, string, string]>([
    ["one package", { packages: ["fflate"], paragraphs: ["MIT License"] }, "fflate", "MIT License"],
    [
      "several packages and paragraphs",
      { packages: ["react", "react-dom"], paragraphs: ["MIT License", "Copyright (c) Meta"] },
      "react, react-dom",
      "MIT License\n\nCopyright (c) Meta",
    ],
  ])("labels an entry of %s and joins its paragraphs", (_name, entry, title, text) => {
    expect([licenceTitle(entry), licenceText(entry)]).toEqual([title, text]);
  });
});
