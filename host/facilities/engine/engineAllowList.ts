import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isNativeDiscPlaylistUrl } from "../../../src/disc/discPlaylistAddress";
import { EngineError, type EngineNode } from "../../../src/platform/engine";
import type { AppFolders } from "../../../src/platform/fileSystem";
import { AppPaths } from "../appPaths";
import {
  type FilterEntry,
  formatFilterList,
  formatKeyValueList,
  parseFilterList,
  parseKeyValueList,
} from "./mpvOptionText";

/**
 * The engine calls the host lets a page make: the commands, options and properties the player uses, and
 * nothing else. libmpv can run programs ("run", "subprocess"), load scripts and write files anywhere
 * ("log-file", "screenshot-directory", "stream-record", "vo=image", ...); none of that is reachable from the
 * page. Names that carry paths must point inside the app's folders, and media must come from http(s) or
 * from those folders. Every check gives back what libmpv is handed: a list text is written again from its
 * checked entries, never passed on as the page wrote it.
 */

/** How a written value is checked beyond its name. */
type ValueRule =
  | "any"
  | "readOnly"
  | "integer"
  | "shaderFiles"
  | "folder"
  | "videoFilters"
  | "audioFilters"
  | "lavfOptions"
  | { readonly oneOf: readonly string[] };

/** Names the player reads and writes with no rule beyond the name. */
const plainNames = [
  // Playback state and the clock.
  ...["pause", "speed", "volume", "mute", "time-pos", "playback-time", "duration", "seekable", "seeking"],
  ...["eof-reached", "core-idle", "idle-active", "paused-for-cache", "cache-buffering-state", "path"],
  ...["file-format", "chapter-list", "start", "hr-seek", "hr-seek-framedrop", "hr-seek-demuxer-offset"],
  ...["estimated-frame-number", "estimated-display-fps", "display-fps", "container-fps", "framedrop"],
  ...["frame-drop-count", "decoder-frame-drop-count", "avsync", "audio-pts", "msg-level"],
  // Tracks, subtitles and audio.
  ...["track-list", "current-tracks", "aid", "vid", "sid", "secondary-sid", "sub-visibility", "sub-delay"],
  ...["secondary-sub-visibility", "sub-hdr-peak"],
  ...["sub-pos", "sub-scale", "sub-use-margins", "sub-scale-with-window", "sub-font-provider", "sub-ass"],
  ...["sub-ass-override", "sub-border-color", "sub-color", "stretch-image-subs-to-screen", "audio-spdif"],
  ...["audio-codec", "audio-codec-name", "audio-bitrate", "audio-params", "audio-out-params", "current-ao"],
  ...["video-codec", "video-format", "video-bitrate", "video-params", "video-out-params"],
  ...["video-dec-params", "video-frame-info", "video-target-params", "hdr-metadata"],
  // Network, cache and demuxer.
  ...["cache", "cache-secs", "cache-on-disk", "cache-pause", "cache-pause-initial", "cache-pause-wait"],
  ...["demuxer-cache-duration", "demuxer-cache-idle", "demuxer-cache-state", "demuxer-max-bytes"],
  ...["demuxer-max-back-bytes", "demuxer-seekable-cache", "demuxer-lavf-probesize"],
  ...["demuxer-lavf-analyzeduration", "demuxer-lavf-probe-info", "demuxer-mkv-probe-start-time"],
  ...["demuxer-mkv-subtitle-preroll", "demuxer-mkv-subtitle-preroll-secs", "stream-buffer-size"],
  ...["network-timeout", "user-agent", "referrer", "http-header-fields"],
  // Decoding and output.
  ...["hwdec", "hwdec-codecs", "hwdec-current", "decoder-list", "deinterlace", "current-vo", "vo-configured"],
  ...["gpu-context", "opengl-es", "force-window", "android-surface-size", "target-peak", "target-prim"],
  ...["target-trc", "tone-mapping", "tone-mapping-param", "hdr-compute-peak", "hdr-contrast-recovery"],
  ...["inverse-tone-mapping", "gamut-mapping-mode", "dither", "dither-depth", "video-output-levels"],
  ...["brightness", "contrast", "saturation", "gamma", "panscan", "video-crop"],
  // The maker's names (makerNames.ts answers those that stock libmpv lacks).
  ...["tavrel-copy-queue", "tavrel-subtitle-screen-position", "tavrel-subtitle-below-picture"],
  ...[
    "tavrel-subtitle-layout",
    "vd-lavc-tavrel-disc-pts",
    "vd-lavc-tavrel-dovi",
    "demuxer-tavrel-cache-av-min",
  ],
  ...["demuxer-lavf-tavrel-disc-index", "tavrel-preloaded-dolby-vision-profile", "tavrel-subtitle-position"],
  ...["tavrel-hdr-source-dv-profile", "tavrel-enhancement-state"],
];

/** Options and properties by name; "options/<name>", "file-local-options/<name>" and sub-paths read alike. */
const names: ReadonlyMap<string, ValueRule> = new Map<string, ValueRule>([
  ...plainNames.map((name) => [name, "any"] as const),
  // The subtitle text the page draws.
  ["sub-text", "readOnly"],
  ["secondary-sub-text", "readOnly"],
  // Other video and audio outputs write files ("image", "pcm") or draw on the terminal.
  ["vo", { oneOf: ["", "null", "libmpv", "gpu", "gpu-next"] }],
  ["ao", { oneOf: ["", "null", "pipewire", "pulse", "alsa"] }],
  ["wid", "integer"],
  ["glsl-shaders", "shaderFiles"],
  ["gpu-shader-cache-dir", "folder"],
  ["vf", "videoFilters"],
  ["af", "audioFilters"],
  ["demuxer-lavf-o", "lavfOptions"],
]);

/** Every option and property name open to the page. */
export const openEngineNames: readonly string[] = [...names.keys()];

/** Option prefixes that name an option by its bare name. */
const optionPrefixes = ["options/", "file-local-options/"];

/** Entries of "demuxer-lavf-o" the player writes. */
const lavfOptionKeys = new Set([
  "seg_max_retry",
  "strict",
  "allowed_extensions",
  "protocol_whitelist",
  "fpsprobesize",
  "fflags",
  "skip_estimate_duration_from_pts",
]);

/** The protocols a stream's demuxer may open. */
const streamProtocols = new Set(["udp", "rtp", "tcp", "tls", "data", "http", "https", "crypto"]);

/** The video filter the player labels, and the FFmpeg filters of the volume balance graph. */
const allowedVideoFilters = new Set(["format"]);
const balanceGraphFilters = new Set(["equalizer", "acompressor", "alimiter"]);
/** The one graph the page may put in "vf": its HDR-to-SDR tone mapping for the canvas, under its label. */
const toneMapLabel = "tavrel-canvas-tonemap";
const toneMapGraph =
  "zscale=t=linear:npl=100,format=gbrpf32le,zscale=p=bt709,tonemap=tonemap=hable:desat=0," +
  "zscale=t=bt709:m=bt709:r=tv,format=yuv420p";
/** The colour table that shows the picture enhancement on the canvas: one generated file, under its label. */
const pictureLabel = "tavrel-canvas-picture";
const pictureGraph = /^lut3d=file=(\/[A-Za-z0-9._/-]*\/tavrel-shadow-v1\/[a-f0-9]{64}\.cube)$/;
/** The time-stretching filter that keeps speed changes in tune. */
const allowedAudioFilters = new Set(["scaletempo2"]);
/** A graph with no quoting, links, file names or commands: filter=key=value:... joined by commas. */
const plainGraph = /^[A-Za-z0-9_.=:,+-]*$/;

const loadFlags = new Set(["replace", "append", "append-play"]);
/** The per-file options the player hands "loadfile": the start position in seconds. */
const loadFileOptions: ReadonlyMap<string, RegExp> = new Map([["start", /^[+-]?\d+(\.\d+)?$/]]);
const hlsProtocols = "http,https,tcp,tls,crypto";
/**
 * What an HLS address is loaded with. Engines start without references, which HLS needs for its playlist and
 * segments; for this file they are on, read only by FFmpeg's HLS demuxer (no playlist of the engine's own), and
 * that opens nothing but network addresses.
 */
const hlsFileOptions: ReadonlyArray<readonly [string, string]> = [
  ["access-references", "yes"],
  ["demuxer", "lavf"],
  ["demuxer-lavf-format", "hls"],
  ["demuxer-lavf-o", `protocol_whitelist=%${hlsProtocols.length}%${hlsProtocols}`],
];
/** A checked disc playlist opens its clips, which the engine's references switch refuses for every other file. */
const discFileOptions: ReadonlyArray<readonly [string, string]> = [["access-references", "yes"]];
const filterOperations = new Set(["set", "add", "append", "pre", "remove", "del", "clr", "toggle"]);
const listOperations = new Set(["set", "add", "append", "pre", "remove", "del", "clr"]);
/** A playlist file handed to "loadlist" is read to check its entries; the player's lists are short. */
const playlistLimitBytes = 1 << 20;

/** An http(s) address of an HLS playlist, told by its path as servers name them. */
function isHlsAddress(target: EngineNode): boolean {
  const url = typeof target === "string" && URL.canParse(target) ? new URL(target) : null;
  return url !== null && /^https?:$/.test(url.protocol) && /\.m3u8$/i.test(url.pathname);
}

/** Whether a token names a live disc session of the connection the call comes from. */
export type LiveDiscToken = (token: string) => boolean;

const noDiscSession: LiveDiscToken = () => false;

/** Checks a command's arguments (the name taken off) and gives back the arguments libmpv is handed. */
type CommandRule = (
  args: readonly EngineNode[],
  allow: EngineAllowList,
  liveDisc: LiveDiscToken,
) => Promise<readonly EngineNode[]>;

/** A rule whose arguments pass on as they are once checked. */
const checkedAsIs =
  (
    check: (args: readonly EngineNode[], allow: EngineAllowList, liveDisc: LiveDiscToken) => unknown,
  ): CommandRule =>
  async (args, allow, liveDisc) => {
    await check(args, allow, liveDisc);
    return args;
  };

const commands: ReadonlyMap<string, CommandRule> = new Map<string, CommandRule>([
  [
    "loadfile",
    async ([target, flags, options, ...rest], allow, liveDisc) => {
      expectNone(rest, "loadfile");
      await allow.mediaTarget(target, liveDisc);
      if (flags !== undefined) expectOneOf(flags, loadFlags, "loadfile");
      const pairs = options === undefined ? [] : parseKeyValueList(expectText(options, "loadfile"));
      for (const [key, value] of pairs) {
        if (!loadFileOptions.get(key)?.test(value)) throw refused(`loadfile with the option ${key}`);
      }
      const all = isHlsAddress(target)
        ? [...pairs, ...hlsFileOptions]
        : typeof target === "string" && isNativeDiscPlaylistUrl(target, liveDisc)
          ? [...pairs, ...discFileOptions]
          : pairs;
      if (all.length === 0) return flags === undefined ? [target] : [target, flags];
      return [target, flags ?? "replace", formatKeyValueList(all)];
    },
  ],
  [
    "loadlist",
    checkedAsIs(async ([list, flags, ...rest], allow, liveDisc) => {
      expectNone(rest, "loadlist");
      if (flags !== undefined) expectOneOf(flags, loadFlags, "loadlist");
      await allow.playlist(list, liveDisc);
    }),
  ],
  ["stop", checkedAsIs((args) => expectPlainWords(args, "stop"))],
  ["playlist-next", checkedAsIs((args) => expectPlainWords(args, "playlist-next"))],
  ["playlist-prev", checkedAsIs((args) => expectPlainWords(args, "playlist-prev"))],
  ["playlist-play-index", checkedAsIs((args) => expectPlainWords(args, "playlist-play-index"))],
  ["seek", checkedAsIs((args) => expectPlainWords(args, "seek"))],
  [
    "set",
    async ([name, value, ...rest], allow) => {
      expectNone(rest, "set");
      return [name, await allow.writeProperty(expectText(name, "set"), expectText(value, "set"))];
    },
  ],
  [
    "change-list",
    async ([name, operation, value, ...rest], allow) => {
      expectNone(rest, "change-list");
      const option = expectText(name, "change-list");
      const op = expectOneOf(operation, listOperations, "change-list");
      const entry = expectText(value, "change-list");
      const rule = allow.optionRule(option);
      // Taking an entry out cannot reach anything new.
      if (op === "remove" || op === "del" || op === "clr") return [option, op, entry];
      return [option, op, await allow.listEntry(option, rule, op, entry)];
    },
  ],
  ["vf", async (args, allow) => allow.filterCommand("vf", args)],
  ["af", async (args, allow) => allow.filterCommand("af", args)],
  [
    "sub-add",
    checkedAsIs(async ([target, flags, title, language, ...rest], allow) => {
      expectNone(rest, "sub-add");
      await allow.mediaTarget(target);
      for (const word of [flags, title, language]) if (word !== undefined) expectText(word, "sub-add");
    }),
  ],
  ["tavrel-letterbox", checkedAsIs((args) => expectNone(args, "tavrel-letterbox"))],
  ["tavrel-register-disc", checkedAsIs((args) => expectNone(args, "tavrel-register-disc"))],
]);

export class EngineAllowList {
  readonly #paths: AppPaths | null;

  /** Without folders no local file is let through, only media over http(s). */
  constructor(folders: AppFolders | null) {
    this.#paths = folders ? new AppPaths(folders) : null;
  }

  /** A read or an observation of a property; refused names read as libmpv's unknown names do. */
  read(name: string): void {
    if (typeof name !== "string" || this.#known(name) === undefined) {
      throw new EngineError(
        "propertyNotFound",
        `the engine property ${String(name)} is not open to the page`,
      );
    }
  }

  /** An option set before initialisation; gives the value libmpv is handed. */
  async option(name: string, value: EngineNode): Promise<EngineNode> {
    const rule = typeof name === "string" ? names.get(name) : undefined;
    if (rule === undefined)
      throw new EngineError("optionNotFound", `the engine option ${String(name)} is not open to the page`);
    return this.value(name, rule, value);
  }

  /** A property written by name: the bare name or an option through its "options/" form. */
  async writeProperty(name: string, value: EngineNode): Promise<EngineNode> {
    const rule =
      typeof name === "string" && !name.includes("/", bareStart(name)) ? this.#known(name) : undefined;
    if (rule === undefined)
      throw new EngineError(
        "propertyNotFound",
        `the engine property ${String(name)} is not open to the page`,
      );
    return this.value(name, rule, value);
  }

  /** Gives the arguments libmpv is handed. */
  async command(
    args: readonly EngineNode[],
    liveDisc: LiveDiscToken = noDiscSession,
  ): Promise<readonly EngineNode[]> {
    if (!Array.isArray(args)) throw refused("a command that is not an argument list");
    const [name, ...rest] = args;
    const rule = typeof name === "string" ? commands.get(name) : undefined;
    if (rule === undefined) {
      throw new EngineError("unsupported", `the engine command ${String(name)} is not open to the page`);
    }
    return [name, ...(await rule(rest, this, liveDisc))];
  }

  /** The rule of an option named bare; refused when it is not one the player uses. */
  optionRule(name: string): ValueRule {
    const rule = names.get(name);
    if (rule === undefined)
      throw new EngineError("optionNotFound", `the engine option ${name} is not open to the page`);
    return rule;
  }

  /**
   * Checks what "change-list" adds to `name` and gives what libmpv is handed. A key-value list's "append"
   * takes one pair whose value libmpv reads as it stands, up to the end: so is it checked and passed on.
   */
  async listEntry(name: string, rule: ValueRule, operation: string, entry: string): Promise<EngineNode> {
    if (rule !== "lavfOptions" || operation !== "append") return this.value(name, rule, entry);
    const equals = entry.indexOf("=");
    if (equals === -1) throw badValue(name, entry);
    const pair = [entry.slice(0, equals), entry.slice(equals + 1)] as const;
    checkLavfOptions(name, [pair]);
    if (!/^[A-Za-z0-9_]+$/.test(pair[0])) throw badValue(name, pair[0]);
    return entry;
  }

  /** Checks a value written to `name` and gives the value libmpv is handed. */
  async value(name: string, rule: ValueRule, value: EngineNode): Promise<EngineNode> {
    if (rule === "any") return value;
    if (rule === "readOnly") throw badValue(name, value);
    if (typeof rule === "object") {
      if (typeof value === "string" && rule.oneOf.includes(value)) return value;
      throw badValue(name, value);
    }
    switch (rule) {
      case "integer":
        if (Number.isSafeInteger(typeof value === "string" ? Number(value) : value) && value !== "")
          return value;
        throw badValue(name, value);
      case "folder":
        await this.localPath(value);
        return value;
      case "shaderFiles": {
        // libmpv takes ":" between paths and reads the list back with ",": either splits.
        const files = typeof value === "string" ? value.split(/[:,]/).filter((file) => file !== "") : value;
        if (!Array.isArray(files)) throw badValue(name, value);
        for (const file of files) await this.localPath(file);
        return value;
      }
      case "lavfOptions": {
        const pairs = parseKeyValueList(expectText(value, name));
        checkLavfOptions(name, pairs);
        return formatKeyValueList(pairs);
      }
      case "videoFilters":
      case "audioFilters":
        return this.#withTableFiles(checkedFilters(name, rule, expectText(value, name)));
    }
  }

  /** A filter list whose colour tables are files inside the app's folders. */
  async #withTableFiles(list: string): Promise<string> {
    for (const entry of parseFilterList(list)) {
      const file = pictureTableFile(entry);
      if (file !== null) await this.localPath(file);
    }
    return list;
  }

  async filterCommand(
    list: "vf" | "af",
    [operation, value, ...rest]: readonly EngineNode[],
  ): Promise<readonly EngineNode[]> {
    expectNone(rest, list);
    const op = expectOneOf(operation, filterOperations, list);
    if (op === "clr") return [op, ...(value === undefined ? [] : [value])];
    const text = expectText(value, list);
    if (op === "remove" || op === "del") return [op, text];
    return [
      op,
      await this.#withTableFiles(checkedFilters(list, list === "vf" ? "videoFilters" : "audioFilters", text)),
    ];
  }

  /** What the engine may open as media or subtitles: http(s), a disc session, or a file in the app's folders. */
  /** A disc is let through only as the engine playlist of a live disc session; a bare clip address never. */
  async mediaTarget(target: EngineNode, liveDisc: LiveDiscToken = noDiscSession): Promise<void> {
    const text = expectText(target, "the media address");
    if (/^https?:\/\//i.test(text)) {
      const url = URL.canParse(text) ? new URL(text) : null;
      if (url && (url.protocol === "http:" || url.protocol === "https:")) return;
    } else if (isNativeDiscPlaylistUrl(text, liveDisc)) {
      return;
    } else if (/^file:\/\//i.test(text)) {
      await this.localPath(URL.canParse(text) ? fileURLToPath(text) : "");
      return;
    } else if (path.isAbsolute(text)) {
      await this.localPath(text);
      return;
    }
    throw new EngineError("loadingFailed", `the engine may not open ${text}`);
  }

  /** A playlist file in the app's folders whose every entry is itself a media target. */
  async playlist(list: EngineNode, liveDisc: LiveDiscToken = noDiscSession): Promise<void> {
    const file = await this.localPath(list);
    if ((await stat(file)).size > playlistLimitBytes) throw refused("a playlist of more than 1 MiB");
    const entries = (await readFile(file, "utf8")).split(/\r?\n/);
    for (const entry of entries.map((line) => line.trim())) {
      if (entry !== "" && !entry.startsWith("#")) await this.mediaTarget(entry, liveDisc);
    }
  }

  async localPath(candidate: EngineNode): Promise<string> {
    const text = typeof candidate === "string" ? candidate : "";
    if (this.#paths === null) throw new EngineError("loadingFailed", `the engine may not open ${text}`);
    try {
      return await this.#paths.resolve(text);
    } catch {
      throw new EngineError("loadingFailed", `${text || String(candidate)} is not inside the app's folders`);
    }
  }

  #known(name: string): ValueRule | undefined {
    const start = bareStart(name);
    const slash = name.indexOf("/", start);
    return names.get(name.slice(start, slash === -1 ? undefined : slash));
  }
}

/** Where the bare name starts after an option prefix. */
function bareStart(name: string): number {
  return optionPrefixes.find((prefix) => name.startsWith(prefix))?.length ?? 0;
}

function checkLavfOptions(name: string, pairs: ReadonlyArray<readonly [string, string]>): void {
  for (const [key, entry] of pairs) {
    if (!lavfOptionKeys.has(key)) throw badValue(name, key);
    // A playlist from the server must not make the demuxer open this machine's files, descriptors or pipes, nor
    // reach them through a protocol that nests another: only the network protocols of the player's streams.
    if (key === "protocol_whitelist" && !entry.split(",").every((protocol) => streamProtocols.has(protocol)))
      throw badValue(name, entry);
  }
}

/** A filter list whose every entry the player uses, written again from its entries. */
function checkedFilters(list: string, rule: "videoFilters" | "audioFilters", text: string): string {
  const entries = parseFilterList(text);
  checkFilters(list, rule, entries);
  return formatFilterList(entries);
}

function checkFilters(
  list: string,
  rule: "videoFilters" | "audioFilters",
  entries: readonly FilterEntry[],
): void {
  for (const entry of entries) {
    const allowed =
      rule === "videoFilters"
        ? allowedVideoFilters.has(entry.name) || isToneMapEntry(entry) || pictureTableFile(entry) !== null
        : (allowedAudioFilters.has(entry.name) && entry.params.length === 0) || isBalanceGraph(entry);
    if (allowed) continue;
    throw badValue(list, entry.name);
  }
}

function isToneMapEntry(entry: FilterEntry): boolean {
  if (entry.label !== toneMapLabel || entry.name !== "lavfi" || entry.params.length !== 1) return false;
  const [[key, graph]] = entry.params;
  return key === "graph" && graph === toneMapGraph;
}

/** The table file of the picture entry, or null for any other entry. */
function pictureTableFile(entry: FilterEntry): string | null {
  if (entry.label !== pictureLabel || entry.name !== "lavfi" || entry.params.length !== 1) return null;
  const [[key, graph]] = entry.params;
  return key === "graph" ? (pictureGraph.exec(graph)?.[1] ?? null) : null;
}

function isBalanceGraph(entry: FilterEntry): boolean {
  if (entry.name !== "lavfi" || entry.params.length !== 1) return false;
  const [[key, graph]] = entry.params;
  if (key !== "graph" || !plainGraph.test(graph)) return false;
  return graph.split(",").every((filter) => balanceGraphFilters.has(filter.split("=")[0] ?? ""));
}

function expectText(value: EngineNode | undefined, what: string): string {
  if (typeof value !== "string") throw refused(`${what} with an argument that is not text`);
  return value;
}

function expectOneOf(value: EngineNode | undefined, allowed: ReadonlySet<string>, what: string): string {
  const text = expectText(value, what);
  if (!allowed.has(text)) throw refused(`${what} ${text}`);
  return text;
}

function expectNone(rest: readonly EngineNode[], what: string): void {
  if (rest.length > 0) throw refused(`${what} with more arguments than it takes`);
}

/** Commands whose arguments are only positions and flags. */
function expectPlainWords(args: readonly EngineNode[], what: string): void {
  if (args.length > 2) throw refused(`${what} with more arguments than it takes`);
  for (const arg of args) {
    if (typeof arg !== "number" && !(typeof arg === "string" && /^[\w.+-]*$/.test(arg))) {
      throw refused(`${what} with the argument ${String(arg)}`);
    }
  }
}

function refused(what: string): EngineError {
  return new EngineError("invalidParameter", `the host does not let the page run ${what}`);
}

function badValue(name: string, value: EngineNode | undefined): EngineError {
  return new EngineError("optionFormat", `${name} does not take ${String(value)} from the page`);
}
