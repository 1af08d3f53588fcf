/** Media sources and streams of seeded videos, shaped as a real server's probe reports them. */

export const ticksPerSecond = 10_000_000;

/**
 * Spread first into each 2160p profile, so a key repeated after the spread wins: "2160p-hlg"
 * replaces ColorTransfer this way and keeps the remaining colour fields.
 */
const uhd10Bit = {
  Codec: "hevc",
  Width: 3840,
  Height: 2160,
  BitDepth: 10,
  Profile: "Main 10",
  VideoRange: "HDR",
  ColorTransfer: "smpte2084",
  ColorPrimaries: "bt2020",
  ColorSpace: "bt2020nc",
  PixelFormat: "yuv420p10le",
} as const;

/**
 * Leaves out Width, Height and Profile, which differ between the two profiles built on it and are
 * set there.
 */
const sdr8Bit = {
  Codec: "h264",
  BitDepth: 8,
  VideoRange: "SDR",
  ExtendedVideoType: "None",
  ColorTransfer: "bt709",
  ColorPrimaries: "bt709",
  ColorSpace: "bt709",
  PixelFormat: "yuv420p",
} as const;

const videoProfiles = {
  "2160p-hdr10": {
    ...uhd10Bit,
    ExtendedVideoType: "Hdr10",
    BitRate: 58_000_000,
    DisplayTitle: "4K HEVC HDR10",
  },
  "2160p-dolby": {
    ...uhd10Bit,
    ExtendedVideoType: "DolbyVision",
    ExtendedVideoSubType: "DoviProfile81",
    ExtendedVideoSubTypeDescription: "Profile 8.1 (HDR10 compatible)",
    BitRate: 62_000_000,
    DisplayTitle: "4K HEVC Dolby Vision",
  },
  "2160p-hlg": {
    ...uhd10Bit,
    ExtendedVideoType: "HyperLogGamma",
    ColorTransfer: "arib-std-b67",
    BitRate: 45_000_000,
    DisplayTitle: "4K HEVC HLG",
  },
  "1080p-sdr": {
    ...sdr8Bit,
    Width: 1920,
    Height: 1080,
    Profile: "High",
    BitRate: 12_000_000,
    DisplayTitle: "1080p H264 SDR",
  },
  "720p-sdr": {
    ...sdr8Bit,
    Width: 1280,
    Height: 720,
    Profile: "Main",
    BitRate: 5_000_000,
    DisplayTitle: "720p H264 SDR",
  },
} as const;

export type VideoProfile = keyof typeof videoProfiles;

export interface AudioSeed {
  readonly language: string;
  readonly codec: string;
  readonly channels: 2 | 6 | 8;
  readonly title?: string;
}

export interface SubtitleSeed {
  readonly language: string;
  readonly codec: "subrip" | "ass" | "mov_text" | "PGSSUB";
  readonly title: string;
  readonly isForced?: boolean;
  readonly isDefault?: boolean;
  /** A file beside the video rather than a stream inside it. */
  readonly external?: boolean;
}

/**
 * One version of an item. Versions of the same item share `itemId` and differ in `id`; both go
 * into the delivery address of an external subtitle.
 */
export interface SourceSeed {
  readonly id: string;
  readonly itemId: string;
  readonly name: string;
  readonly path: string;
  readonly container: string;
  readonly runTimeTicks: number;
  readonly video: VideoProfile;
  readonly audio: readonly AudioSeed[];
  readonly subtitles: readonly SubtitleSeed[];
  /** Emby's VideoType for disc images and folders. */
  readonly videoType?: "Iso" | "BluRay";
}

/**
 * Each language used by a seeded track needs an entry, because an audio track's DisplayTitle is
 * built from the name found here.
 */
const languageNames: Readonly<Record<string, string>> = {
  chi: "Chinese",
  yue: "Cantonese",
  eng: "English",
  jpn: "Japanese",
  kor: "Korean",
};

/**
 * The keys are exactly the values AudioSeed allows for `channels`, so the lookup cannot miss.
 */
const channelLayouts = { 2: "stereo", 6: "5.1", 8: "7.1" } as const;

/**
 * PGSSUB is absent because it holds pictures: such a stream inside the video is reported as
 * neither text nor available as an external stream.
 */
const textSubtitleCodecs = new Set(["subrip", "ass", "mov_text"]);

/**
 * Spread at the start of every stream, so that the fields after it can override these values.
 */
const streamDefaults = {
  IsInterlaced: false,
  IsDefault: false,
  IsForced: false,
  IsHearingImpaired: false,
  IsExternal: false,
  IsTextSubtitleStream: false,
  SupportsExternalStream: false,
  Protocol: "File",
};

/**
 * Builds the list in the order video, audio, subtitles, and numbers each stream by the list's
 * length just before it is pushed, so Index equals the position in the array. With two audio
 * tracks and one subtitle, the video is 0, the audio 1 and 2, and the subtitle 3. mediaSource
 * relies on this order for its default audio index.
 */
export function mediaStreams(source: SourceSeed): Record<string, unknown>[] {
  const { DisplayTitle, ...video } = videoProfiles[source.video];
  const streams: Record<string, unknown>[] = [
    {
      ...streamDefaults,
      ...video,
      Type: "Video",
      Index: 0,
      DisplayTitle,
      IsDefault: true,
      AverageFrameRate: 23.976,
      RealFrameRate: 23.976,
      AspectRatio: "16:9",
      IsAVC: video.Codec === "h264",
    },
  ];
  source.audio.forEach((audio, position) => {
    const layout = channelLayouts[audio.channels];
    // The first seeded track is the default one, so the order of `audio` in a seed matters.
    const isDefault = position === 0;
    streams.push({
      ...streamDefaults,
      Type: "Audio",
      Index: streams.length,
      Codec: audio.codec,
      Language: audio.language,
      DisplayLanguage: languageNames[audio.language],
      ...(audio.title === undefined ? {} : { Title: audio.title }),
      DisplayTitle: `${languageNames[audio.language]} ${audio.codec.toUpperCase()} ${layout}${isDefault ? " (Default)" : ""}`,
      Channels: audio.channels,
      ChannelLayout: layout,
      SampleRate: 48_000,
      BitRate: audio.channels === 2 ? 192_000 : 640_000,
      IsDefault: isDefault,
    });
  });
  for (const subtitle of source.subtitles) {
    const isText = textSubtitleCodecs.has(subtitle.codec);
    // The stream is not in the list yet while this object is built, so `streams.length` gives the
    // same number for Index and for DeliveryUrl. For an external file, Path swaps the video's
    // extension for the language and ".srt": "/films/a.mkv" with "chi" becomes "/films/a.chi.srt".
    // A path without an extension stays as it is.
    streams.push({
      ...streamDefaults,
      Type: "Subtitle",
      Index: streams.length,
      Codec: subtitle.codec,
      Language: subtitle.language,
      DisplayLanguage: languageNames[subtitle.language],
      Title: subtitle.title,
      DisplayTitle: `${subtitle.title} (${subtitle.codec.toUpperCase()})${subtitle.isForced ? " Forced" : ""}`,
      IsDefault: subtitle.isDefault ?? false,
      IsForced: subtitle.isForced ?? false,
      IsTextSubtitleStream: isText,
      ...(subtitle.external
        ? {
            IsExternal: true,
            SupportsExternalStream: true,
            DeliveryMethod: "External",
            DeliveryUrl: `/Videos/${source.itemId}/${source.id}/Subtitles/${streams.length}/Stream.srt`,
            Path: source.path.replace(/\.[^./]+$/, `.${subtitle.language}.srt`),
          }
        : { SupportsExternalStream: isText }),
    });
  }
  return streams;
}

export function mediaSource(source: SourceSeed, serverId: string): Record<string, unknown> {
  const streams = mediaStreams(source);
  // Subtitle streams carry no BitRate and count as 0. A "720p-sdr" video with one stereo track
  // gives 5,000,000 + 192,000 = 5,192,000 bits per second.
  const bitrate = streams.reduce((sum, stream) => sum + ((stream.BitRate as number | undefined) ?? 0), 0);
  // The first subtitle marked as default wins. Without one, DefaultSubtitleStreamIndex is left out
  // of the result rather than set to a placeholder.
  const defaultSubtitle = streams.find((stream) => stream.Type === "Subtitle" && stream.IsDefault);
  // Size follows from the bit rate and the running time: 5,192,000 bits per second over 100
  // seconds is 649,000 × 100 = 64,900,000 bytes. DefaultAudioStreamIndex can be fixed at 1 because
  // the video takes 0 and the first audio track comes next, which requires a seed with at least
  // one track.
  return {
    Protocol: "File",
    Id: source.id,
    Path: source.path,
    Type: "Default",
    Container: source.container,
    Size: Math.round((bitrate / 8) * (source.runTimeTicks / ticksPerSecond)),
    Name: source.name,
    IsRemote: false,
    HasMixedProtocols: false,
    RunTimeTicks: source.runTimeTicks,
    SupportsTranscoding: true,
    SupportsDirectStream: true,
    SupportsDirectPlay: true,
    IsInfiniteStream: false,
    RequiresOpening: false,
    RequiresClosing: false,
    RequiresLooping: false,
    SupportsProbing: true,
    MediaStreams: streams,
    Formats: [],
    Bitrate: bitrate,
    RequiredHttpHeaders: {},
    AddApiKeyToDirectStreamUrl: false,
    ReadAtNativeFramerate: false,
    DefaultAudioStreamIndex: 1,
    ...(defaultSubtitle === undefined ? {} : { DefaultSubtitleStreamIndex: defaultSubtitle.Index }),
    ...(source.videoType === undefined ? {} : { VideoType: source.videoType }),
    ItemId: source.itemId,
    ServerId: serverId,
  };
}

/** Evenly spaced chapters, with intro and credits markers when `markers` is set. */
export function chapters(runTimeTicks: number, count: number, markers = false): Record<string, unknown>[] {
  // Divides the running time into `count` equal parts and starts a chapter at each part's
  // beginning: 4 chapters over 400 seconds start at 0, 100, 200 and 300. A count of 0 gives an
  // empty list, and the division is never reached.
  const list: Record<string, unknown>[] = Array.from({ length: count }, (_, index) => ({
    StartPositionTicks: Math.round((runTimeTicks / count) * index),
    Name: `第 ${index + 1} 章`,
    MarkerType: "Chapter",
    ChapterIndex: index,
  }));
  if (markers) {
    // The markers follow the chapters in the list whatever their start, so the list is not sorted
    // by time, and their ChapterIndex continues from `count`. The intro runs from 30 to 120
    // seconds and the credits start 150 seconds before the end, so the running time must be longer
    // than that for a sensible position.
    list.push(
      {
        StartPositionTicks: 30 * ticksPerSecond,
        Name: "片头",
        MarkerType: "IntroStart",
        ChapterIndex: count,
      },
      {
        StartPositionTicks: 120 * ticksPerSecond,
        Name: "片头结束",
        MarkerType: "IntroEnd",
        ChapterIndex: count + 1,
      },
      {
        StartPositionTicks: runTimeTicks - 150 * ticksPerSecond,
        Name: "片尾",
        MarkerType: "CreditsStart",
        ChapterIndex: count + 2,
      },
    );
  }
  return list;
}
