/*
 * Builds a complete danmaku layer for tests in which the playback session, sites, clock and frames
 * are all under the test's control. The setup function creates the shared parts first, lets the
 * test script the sites, then makes the layer. Each client the layer asks for works on the same
 * scripted sites, so search turns, pages and cache entries carry over from one client to the next.
 * Time and frames move only by hand: a test changes the playback or the configuration, then lets
 * `step` run the promises and frames that follow.
 */
import { ChangeNotifier, ValueNotifier } from "../../../platform/lifecycle/listenable";
import { FakeClock, settle } from "../../../platform/testing/fakeClock";
import { openMemoryPreferences } from "../../../platform/testing/memoryPreferences";
import type { AccountSession } from "../../../server/accounts/accountSession";
import { MediaItem } from "../../../server/items/mediaItem";
import { testAccount } from "../../../server/testing/accountFixtures";
import { ManualFrames } from "../../../ui_kit/testing/manualFrames";
import { DanmakuCandidate, DanmakuSegment } from "../../danmakuCandidate";
import type { DanmakuComment, DanmakuMode } from "../../danmakuComment";
import { DanmakuCorrectionStore } from "../../danmakuCorrections";
import { DanmakuMatchQuery } from "../../danmakuMatchQuery";
import { DanmakuSettings } from "../../danmakuSettings";
import type { DanmakuSearchOptions } from "../../danmakuSourceClient";
import type { DanmakuSourceName } from "../../danmakuSourceNames";
import {
  type DanmakuLayerConfig,
  DanmakuLayerState,
  type DanmakuMatchClient,
  type DanmakuPlayback,
} from "../danmakuLayerState";
import { DanmakuSearchResults } from "../danmakuSearchResults";

/** A playback session as the layer reads it; positions are set in seconds. */
export class FakeDanmakuPlayback extends ChangeNotifier implements DanmakuPlayback {
  /**
   * Assigning these fields notifies no listener; a test that wants the layer to react must raise
   * the change itself.
   */
  positionSeconds = 0;
  playing = true;
  buffering = false;
  readonly state = {
    seeking: false,
    exiting: false,
    speed: 1,
    item: new MediaItem({ Id: "item-1", Name: "第1集" }),
  };
  /**
   * Must stay above `client`, whose initialiser reads it. Both start with the same session object,
   * and a test can then set `client.session` to null while this one stays.
   */
  readonly accountSession: AccountSession = testAccount({ baseUrl: "https://emby.test", userId: "u1" });
  readonly client: { session: AccountSession | null } = { session: this.accountSession };
  readonly controller = {
    seekGeneration: 0,
    // Reads the fields at each call, so a later snapshot shows a changed position. Seconds become
    // microseconds here: 12.5 gives 12,500,000.
    stateSnapshot: () => ({
      position: this.positionSeconds * 1_000_000,
      playing: this.playing,
      buffering: this.buffering,
    }),
  };
}

/**
 * The default text comes from the time, so `comment(3)` reads "c3" and comments at different times
 * can be told apart.
 */
export function comment(time: number, mode: DanmakuMode = 1, text = `c${time}`): DanmakuComment {
  return { time, text, mode, colour: 0xffffff };
}

/** A segment whose loads wait until the test answers them. */
export class ScriptedSegment {
  /**
   * One entry for each load, oldest first. Entries stay after they are answered, so the length
   * counts the loads so far and an older load can still be settled by index.
   */
  readonly loads: Array<{
    resolve: (comments: readonly DanmakuComment[]) => void;
    reject: (error: Error) => void;
  }> = [];
  readonly segment: DanmakuSegment;

  constructor(start: number, end: number) {
    // A promise runs its executor at once, so the entry is in `loads` as soon as the segment calls
    // its loader.
    this.segment = new DanmakuSegment(
      start,
      end,
      () => new Promise((resolve, reject) => this.loads.push({ resolve, reject })),
    );
  }

  /** Answers the newest load. */
  answer(comments: readonly DanmakuComment[]): void {
    // Does nothing when no load has begun. A second answer to the same load also has no effect,
    // since a promise settles only once.
    this.loads.at(-1)?.resolve(comments);
  }

  fail(): void {
    this.loads.at(-1)?.reject(new Error("segment unavailable"));
  }
}

/** A segment that loads these comments at once. */
export function readySegment(
  start: number,
  end: number,
  comments: readonly DanmakuComment[],
): DanmakuSegment {
  return new DanmakuSegment(start, end, async () => comments);
}

export function candidate(
  source: DanmakuSourceName,
  segments: readonly DanmakuSegment[] = [],
  pageUrl: string | null = null,
): DanmakuCandidate {
  // The constructor takes the page URL before the segments, the reverse of this helper's order.
  return new DanmakuCandidate(source, pageUrl, null, segments);
}

/** The sites of one matching run: each search reports the candidates of its turn, in order. */
export class ScriptedMatchClient implements DanmakuMatchClient {
  /**
   * Only records the call: a closed client still answers searches.
   */
  closed = false;
  readonly searches: DanmakuSearchOptions[] = [];
  readonly resolved: string[] = [];
  readonly requests = {
    cache: {
      // A missing key reads as null. The entries belong to the sites, so what one client removes
      // is gone for the others too.
      read: async (key: string) => this.sites.cacheEntries.get(key) ?? null,
      removeEntry: async (key: string) => void this.sites.cacheEntries.delete(key),
    },
  };

  constructor(private readonly sites: ScriptedSites) {}

  close(): void {
    this.closed = true;
  }

  async searchCandidates(_query: DanmakuMatchQuery, options: DanmakuSearchOptions = {}) {
    this.searches.push(options);
    // Takes the turn off the shared list, so a second client goes on with the next turn instead of
    // starting again.
    const found = this.sites.searchTurns.shift() ?? [];
    // Nothing is awaited before this, so the candidates are reported during the call itself,
    // before the caller can await the returned list.
    for (const each of found) options.onCandidate?.(each);
    return found;
  }

  async resolveCandidates(text: string) {
    this.resolved.push(text);
    // Looked up by the exact text and not used up, unlike a search turn: the same text finds the
    // same page again.
    return this.sites.pages.get(text) ?? [];
  }
}

export class ScriptedSites {
  /** What each search in turn finds; a search past the list finds nothing. */
  searchTurns: DanmakuCandidate[][] = [];
  readonly pages = new Map<string, DanmakuCandidate[]>();
  /** The segment cache's entries by key. */
  readonly cacheEntries = new Map<string, Uint8Array>();
  readonly clients: ScriptedMatchClient[] = [];

  get searchCount(): number {
    // Closed clients stay in the list, so their searches still count.
    return this.clients.reduce((sum, client) => sum + client.searches.length, 0);
  }
}

export const testQuery = new DanmakuMatchQuery({
  title: "某剧",
  season: 1,
  episode: 1,
  absoluteEpisode: 0,
  durationSeconds: 1440,
  year: 0,
  longSeason: false,
});

/** A layer over a fake session, scripted sites, fake time and hand-driven frames. */
export async function danmakuLayerSetUp(
  settings = new DanmakuSettings(),
  query: DanmakuMatchQuery | null = testQuery,
  script: (sites: ScriptedSites) => void = () => {},
  /** The clients of real sources instead of the scripted ones. */
  clients?: () => DanmakuMatchClient,
) {
  const clock = new FakeClock();
  const frames = new ManualFrames();
  const playback = new FakeDanmakuPlayback();
  const sites = new ScriptedSites();
  // Runs before the layer exists, so even its first search finds the scripted turns.
  script(sites);
  // The scripted sites hold the segment cache's entries, which a clear empties.
  const results = new DanmakuSearchResults({
    clear: async () => {
      sites.cacheEntries.clear();
      return true;
    },
  });
  const { store, backend } = await openMemoryPreferences();
  const corrections = new DanmakuCorrectionStore(store);
  const statusText = new ValueNotifier("等待播放就绪");
  const statuses: string[] = [];
  // Added after the notifier got its starting text, so `statuses` holds only what is set later.
  statusText.addListener(() => statuses.push(statusText.value));
  const lines: string[] = [];
  let config: DanmakuLayerConfig = { settings, query, primaryServer: null, statusText };
  // Reads `config` when called: a layer made after `reconfigure` starts with the changed settings.
  // It shares the playback, results, corrections and clock with the first layer, as after a
  // reopening.
  const make = () =>
    new DanmakuLayerState(
      {
        playback,
        results,
        clientFactory: () => {
          // These clients are not added to `sites.clients`, so `searchCount` stays 0 with them.
          if (clients !== undefined) return clients();
          const client = new ScriptedMatchClient(sites);
          sites.clients.push(client);
          return client;
        },
        corrections,
        clock,
        frames: () => frames,
        log: (line) => lines.push(line),
      },
      config,
    );
  /** Lets promises run, then draws the frames they asked for, until nothing more is asked. */
  const step = async () => {
    // The limit ends the loop for a layer that asks for another frame in every frame; such a layer
    // leaves a request pending after 20 rounds.
    for (let round = 0; round < 20; round++) {
      // Promises go first because their continuations may ask for the frame that the next line
      // looks for.
      await settle();
      if (!frames.pending) return;
      frames.frame();
    }
  };
  const reconfigure = async (changes: Partial<DanmakuLayerConfig>) => {
    // Changes build on the previous configuration, so a field set by an earlier call keeps its
    // value.
    config = { ...config, ...changes };
    state.configure(config);
    await step();
  };
  const state = make();
  return {
    clock,
    frames,
    playback,
    sites,
    results,
    store,
    backend,
    corrections,
    statusText,
    statuses,
    lines,
    state,
    step,
    reconfigure,
    make,
  };
}
