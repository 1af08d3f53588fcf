import { languageLabel } from "../../playback/trackStreamIndex";

const layoutPattern = /^(\d+)\.(\d+)(?:\.(\d+))?(?:\([^()]*\))?$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters in a title become spaces
const controlCharacters = /[\r\n\x00-\x1F]/g;
const formatNames: ReadonlyMap<string, string> = new Map([
  ["truehd", "TrueHD"],
  ["eac3", "DD+"],
  ["ac3", "DD"],
]);

/** The channel text: the layout's own numbers when they agree with the count, else the count. */
function channelText(layout: string, count: number | null): string | null {
  const normal = layout
    .trim()
    .toLowerCase()
    .replace(/^mono$/, "1.0")
    .replace(/^stereo$/, "2.0");
  let text = count !== null && count >= 1 ? `${count} 声道` : null;
  const match = layoutPattern.exec(normal);
  if (match !== null) {
    const numbers = match.slice(1).filter((part) => part !== undefined);
    const sum = numbers.reduce((total, part) => total + Number(part), 0);
    if (sum >= 1 && sum <= 64 && (count === null || count === sum)) {
      const joined = numbers.join(".");
      text = joined === "1.0" ? "单声道" : joined === "2.0" ? "立体声" : `${joined} 声道`;
    }
  }
  return text;
}

/** The Chinese label of an audio track: language, format, channels and what the title says of it. */
export function formatAudioTrackLabel(
  layout: string,
  channelCount: number | null,
  codec: string,
  language: string,
  title: string,
): string {
  const cleanTitle = title.replace(controlCharacters, " ").trim();
  const lowerCodec = codec.toLowerCase();
  const format = /\batmos\b|全景声/i.test(cleanTitle)
    ? "全景声"
    : (formatNames.get(lowerCodec) ?? codec.toUpperCase());
  const tags = [
    /commentary|评论|評論|解说|解說/i.test(cleanTitle) ? "解说" : null,
    /audio description|descriptive|视障|視障/i.test(cleanTitle) ? "视障口述" : null,
  ];
  const spoken = /粤语|粵語|cantonese/i.test(cleanTitle)
    ? "粤语"
    : /国语|國語|普通话|普通話|mandarin/i.test(cleanTitle)
      ? "国语"
      : languageLabel(language);
  return [spoken, format, channelText(layout, channelCount), ...tags]
    .filter((part): part is string => part !== null && part !== "")
    .join(" · ");
}
