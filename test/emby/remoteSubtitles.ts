/** The subtitle providers' answers as the fake server relays them: results by language, files by result id. */
export interface RemoteSubtitleScript {
  readonly results: Map<string, object[]>;
  readonly files: Map<string, string>;
  /** Where the download is redirected to ("https://127.0.0.1:port"); none serves the file itself. */
  fileOrigin: string | null;
}

/** Three results in Chinese: SubRip written in capitals, an ASS file and an image format the player cannot take. */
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
  const cues = (text: string) =>
    [1, 2, 3]
      .map((cue) => `${cue}\n00:00:0${cue - 1},000 --> 00:00:0${cue},500\n${text} 第 ${cue} 句\n`)
      .join("\n");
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
      ["sub-srt-1", cues("在线字幕")],
      ["sub-ass-1", cues("特效字幕")],
    ]),
    fileOrigin: null,
  };
}
