/** Release notes longer than this are rebuilt from their Android part and cut. */
export const maxReleaseNotesLength = 8192;

/**
 * Trailing hashes are not part of the title: "## Android ##" gives depth 2 and "Android".
 */
const headingPattern = /^ {0,3}(#{1,6})\s+(.+?)\s*#*\s*$/;
/**
 * The whole title has to match, so "Android notes" is an ordinary heading. "Android v1.0.0"
 * captures 1.0.0, while a beta keeps its "beta." prefix in the captured version.
 */
const platformPattern = /^(Android|安卓|Windows)(?:\s+v?((?:beta\.)?[0-9.]+))?$/i;
const listItemPattern = /^\s*(?:[-+*]|\d+[.)])\s+(.+)$/;
/**
 * The optional exclamation mark lets images shrink to their alternative text just as links shrink
 * to their label.
 */
const linkPattern = /!?\[([^\]]+)\]\([^)]*\)/g;

/**
 * This order is the order of the output blocks, whatever order the notes use.
 */
const groupNames = ["新增", "改进", "修复"] as const;
type GroupName = (typeof groupNames)[number];
const groupOfHeading: Readonly<Record<string, GroupName>> = {
  新增: "新增",
  新功能: "新增",
  改进: "改进",
  优化: "改进",
  修复: "修复",
};

/** The Android section of Markdown notes, its items regrouped under 新增, 改进 and 修复. */
export function extractAndroidReleaseNotes(notes: string, version: string): string {
  const groups = new Map<GroupName, string[]>(groupNames.map((name) => [name, []]));
  const plain: string[] = [];
  // The array that list items currently go to; null drops them. It moves together with level, the
  // depth of the open Android section, which is null outside one.
  let target: string[] | null = null;
  let level: number | null = null;
  for (const rawLine of notes.split("\n")) {
    const line = rawLine.trim();
    const heading = headingPattern.exec(line);
    if (heading !== null) {
      const depth = heading[1].length;
      const title = heading[2].trim();
      const platform = platformPattern.exec(title);
      if (platform !== null) {
        const android = ["android", "安卓"].includes(platform[1].toLowerCase());
        const forVersion = platform[2] === undefined || platform[2] === version;
        // A platform heading decides afresh at whatever depth it stands, so "### Windows" inside
        // "## Android" closes the section.
        [level, target] = android && forVersion ? [depth, plain] : [null, null];
      } else if (level !== null) {
        if (depth > level) {
          // The own-property check keeps a title such as "constructor" from finding an inherited
          // member of the table.
          const group = Object.hasOwn(groupOfHeading, title) ? groupOfHeading[title] : null;
          target = group === null ? null : (groups.get(group) ?? null);
        } else [level, target] = [null, null];
      }
      continue;
    }
    const listItem = listItemPattern.exec(line);
    if (listItem === null || target === null) continue;
    const item = listItem[1].replace(linkPattern, "$1").replaceAll("**", "").replaceAll("`", "").trim();
    if (item !== "") target.push(`• ${item}`);
  }
  const blocks = groupNames
    .filter((name) => (groups.get(name) ?? []).length > 0)
    .map((name) => `${name}\n${(groups.get(name) ?? []).join("\n")}`);
  // Plain items are only a fallback: one grouped item is enough to leave them all out.
  return blocks.length > 0 ? blocks.join("\n\n") : plain.join("\n");
}

/** Notes within the limit as they are; longer ones rebuilt from their Android part and cut at the limit. */
export function compactReleaseNotes(notes: string, version: string): string {
  if (notes.length <= maxReleaseNotesLength) return notes;
  const lines = extractAndroidReleaseNotes(notes, version)
    .split("\n")
    .map((line) => {
      if ((groupNames as readonly string[]).includes(line)) return `### ${line}`;
      return line.startsWith("• ") ? `- ${line.slice(2)}` : line;
    });
  // The heading counts towards the limit, and the cut may fall in the middle of an item. Without
  // an Android section only the heading and a line break remain.
  return `## Android\n${lines.join("\n")}`.slice(0, maxReleaseNotesLength);
}

const bodyBlockPattern = /<div\b[^>]*\bdata-test-selector="body-content"[^>]*>([\s\S]*?)<\/div>/;
const noteElementPattern = /<(h[1-6]|li)\b[^>]*>([\s\S]*?)<\/(?:h[1-6]|li)>/g;
/**
 * Applied from top to bottom, so text freed by decoding &amp; can be decoded again by a later
 * pair. Line breaks become spaces to keep each element on one Markdown line.
 */
const entities: readonly (readonly [string, string])[] = [
  ["&amp;", "&"],
  ["&lt;", "<"],
  ["&gt;", ">"],
  ["&quot;", '"'],
  ["&#39;", "'"],
  ["&#x27;", "'"],
  ["\r", " "],
  ["\n", " "],
];

/** The headings and list items of a release web page's notes, as Markdown lines. */
export function extractReleasePageNotes(html: string): string {
  const body = bodyBlockPattern.exec(html);
  if (body === null) return "";
  const lines: string[] = [];
  for (const [, element, content] of body[1].matchAll(noteElementPattern)) {
    // Tags go before entities are decoded; otherwise a literal &lt;ok&gt; would turn into a tag
    // and vanish.
    let text = content.replace(/<[^>]*>/g, "");
    for (const [entity, character] of entities) text = text.replaceAll(entity, character);
    text = text.trim();
    if (text === "") continue;
    lines.push(element === "li" ? `- ${text}` : `${"#".repeat(Number(element.slice(1)))} ${text}`);
  }
  return lines.join("\n");
}
