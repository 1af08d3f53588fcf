/** The fake server's two-audio clip as the server lists its embedded streams: two audio tracks, an SRT and an ASS. */
export const clipEmbeddedStreams = [
  { Type: "Audio", Index: 1, Codec: "aac", Language: "chi", Channels: 1 },
  { Type: "Audio", Index: 2, Codec: "aac", Language: "eng", Channels: 1 },
  { Type: "Subtitle", Index: 3, Codec: "subrip", Language: "chi" },
  { Type: "Subtitle", Index: 4, Codec: "ass", Language: "eng" },
];
