/*
 * Checks how Markdown notes and release web pages are turned into the short texts the updater
 * shows. The cases give small literal inputs and compare whole output strings, so bullet style,
 * blank lines and group order are all pinned down. The compacting tests build their inputs from
 * maxReleaseNotesLength and therefore follow a change of the limit.
 */
import { describe, expect, it } from "vitest";
import {
  compactReleaseNotes,
  extractAndroidReleaseNotes,
  extractReleasePageNotes,
  maxReleaseNotesLength,
} from "./releaseNotes";

describe("extractAndroidReleaseNotes", () => {
  it.each([
    {
      what: "regroups the Android section and drops other platforms",
      notes: "## Android\n### 新功能\n- a\n### 优化\n- **b**\n## Windows\n- c",
      version: "9.9.9",
      text: "新增\n• a\n\n改进\n• b",
    },
    {
      what: "keeps a section named for another version out",
      notes: "## 安卓 0.1.3\n- x",
      version: "0.1.2",
      text: "",
    },
    {
      what: "takes a section named for its own version",
      notes: "## 安卓 0.1.3\n- x",
      version: "0.1.3",
      text: "• x",
    },
    {
      what: "drops items under an unknown sub-heading until a known one collects again",
      notes: "## android\n### 其他\n- dropped\n### 修复\n1. fixed",
      version: "1.0.0",
      text: "修复\n• fixed",
    },
    {
      what: "keeps plain items when no group has any, with links reduced to their text",
      notes: "# Android v1.0.0\n* see [the page](https://x.test) and `code`\n+ ![img](a.png)",
      version: "1.0.0",
      text: "• see the page and code\n• img",
    },
    {
      what: "drops plain items once a group has items",
      notes: "## Android\n- plain\n### 新增\n- grouped",
      version: "1.0.0",
      text: "新增\n• grouped",
    },
    {
      what: "ends the section at a heading of its own level",
      notes: "## Android\n- a\n## Other\n- b",
      version: "1.0.0",
      text: "• a",
    },
    { what: "gives nothing without an Android heading", notes: "- a\n- b", version: "1.0.0", text: "" },
  ])("$what", ({ notes, version, text }) => {
    expect(extractAndroidReleaseNotes(notes, version)).toBe(text);
  });
});

describe("compactReleaseNotes", () => {
  it("returns notes of exactly the limit unchanged", () => {
    // The limit is inclusive: at 8192 characters the text comes back as it is, without an added
    // Android heading.
    const notes = "x".repeat(maxReleaseNotesLength);
    expect(compactReleaseNotes(notes, "1.0.0")).toBe(notes);
  });

  it("rebuilds longer notes from their Android part", () => {
    // The Windows item alone passes the limit and forces the rebuild. The source heading 优化 comes
    // back under its group name 改进.
    const notes = `## Android\n### 优化\n- faster\n## Windows\n- ${"w".repeat(maxReleaseNotesLength)}`;
    expect(compactReleaseNotes(notes, "1.0.0")).toBe("## Android\n### 改进\n- faster");
  });

  it("cuts a rebuilt text at the limit", () => {
    // The heading, line break and dash take 13 characters, so 8179 of the 8292 letters survive the
    // cut.
    const notes = `## Android\n- ${"a".repeat(maxReleaseNotesLength + 100)}`;
    const compact = compactReleaseNotes(notes, "1.0.0");
    expect(compact).toHaveLength(maxReleaseNotesLength);
    expect(compact.startsWith("## Android\n- aaa")).toBe(true);
  });
});

describe("extractReleasePageNotes", () => {
  it("turns headings and list items of the body block into lines", () => {
    // Covers the edge cases in one page: a blank item is dropped, a carriage return and line feed
    // become two spaces, tags written as entities stay as text, and the item after the block is
    // ignored. The doubly escaped &amp;lt; ends as a plain <.
    const html =
      '<div class="x"><div class="markdown" data-test-selector="body-content" dir="auto">' +
      '<h2 id="a"><a href="#a">Android</a></h2><ul><li>修复 <code>A</code> &amp; B</li><li> </li>' +
      "<li>line\r\nbreak &lt;ok&gt; &quot;q&quot; &#39;s&#x27; &amp;lt;</li></ul></div></div><li>outside</li>";
    expect(extractReleasePageNotes(html)).toBe("## Android\n- 修复 A & B\n- line  break <ok> \"q\" 's' <");
  });

  it("gives nothing without a body block", () => {
    expect(extractReleasePageNotes("<h2>Android</h2>")).toBe("");
  });
});
