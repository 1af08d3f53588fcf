/** The subtitle providers' answers as the fake server relays them: results by language, files by result id. */
export interface RemoteSubtitleScript {
  readonly results: Map<string, object[]>;
  readonly files: Map<string, string>;
  /** Where the download is redirected to ("https://localhost:port"); none serves the file itself. */
  fileOrigin: string | null;
}

/** Three results in Chinese: SubRip written in capitals, an ASS script and an image format the player cannot take. */
export function seededRemoteSubtitles(): RemoteSubtitleScript {
  const result = (id: string, name: string, format: string, extra: object = {}) => ({
    Id: id,
    Name: name,
    ProviderName: "字幕库",
    Format: format,
    Language: "chi",
    ThreeLetterISOLanguageName: "chi",
    IsHashMatch: false,
    IsForced: false,
    IsHearingImpaired: false,
    ...extra,
  });
  // One line for ten minutes, so it shows wherever the clip stands.
  const srt = (text: string) => `1\n00:00:00,000 --> 00:10:00,000\n${text}\n`;
  const ass = (text: string) =>
    "[Script Info]\nScriptType: v4.00+\n\n[V4+ Styles]\n" +
    "Format: Name, Fontname, Fontsize, PrimaryColour, Bold, Italic, Alignment, MarginV\n" +
    "Style: Default,Sans,40,&H00FFFFFF,0,0,2,20\n\n[Events]\n" +
    "Format: Layer, Start, End, Style, Text\n" +
    `Dialogue: 0,0:00:00.00,0:10:00.00,Default,${text}\n`;
  return {
    results: new Map([
      [
        "chi",
        [
          result("sub-srt-1", "在线中文字幕", "SubRip", { IsHashMatch: true }),
          result("sub-ass-1", "特效中文字幕", "ass", { IsForced: true }),
          result("sub-sup-1", "图形字幕", "sup"),
        ],
      ],
    ]),
    files: new Map([
      ["sub-srt-1", srt("在线字幕")],
      ["sub-ass-1", ass("特效字幕")],
    ]),
    fileOrigin: null,
  };
}
