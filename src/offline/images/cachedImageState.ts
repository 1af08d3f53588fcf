import { PosterKind } from "../../core/enums/sharedEnums";
import { imageCacheKey } from "../../library/imageAddresses";
import type { StoredImage } from "../../platform/imageCache";
import { type Disposable, MutableDisposable } from "../../platform/lifecycle/disposable";
import { type Epoch, Epochs } from "../../platform/lifecycle/epochs";
import { ScreenState } from "../../platform/screenState";
import type { ImageCaches } from "./imageCaches";
import { isArtworkImage } from "./imageCaches";
import type { LeadImageScopeState } from "./leadImageScopeState";
import { isUnsavedImage, type LoadedImage, unsavedImageAddress } from "./unsavedImage";

export const imageRetryLabel = "图片加载失败，点击重试";
const firstRetryMs = 30_000;
const maxAutoRetries = 3;
const actorDecodeWidth = 360;

export interface CachedImageConfig {
  readonly url: string | null;
  readonly large?: boolean;
  readonly enabled?: boolean;
  readonly kind: PosterKind;
  readonly scopeLead?: boolean;
  readonly decodeWidth?: number | null;
  /** The parent gives its own placeholder. */
  readonly customPlaceholder?: boolean;
}

export interface CachedImageDependencies {
  readonly caches: ImageCaches;
  /** The app is in the foreground. */
  readonly appResumed: boolean;
  /** The view's page is the current one (or it is on no page). */
  readonly routeCurrent: boolean;
  readonly scope: LeadImageScopeState | null;
  /** The scope's release, so that a release rebuilds the views below it. */
  readonly scopeReleased: boolean;
  /** The host address that shows a stored file. */
  readonly fileAddress: (stored: StoredImage) => string;
}

export type CachedImageContent =
  | {
      readonly type: "picture";
      readonly src: string;
      readonly decodeWidth: number;
      readonly source: "disk" | "network";
      /**
       * Shown in the picture's place until its first frame: always for a download, for a file on disk only for
       * actors and where the parent gives its own placeholder.
       */
      readonly placeholderIcon: "person" | "film" | null;
    }
  | {
      readonly type: "placeholder";
      readonly icon: "photo" | "person" | "film";
      /** A tap retries (the error view). */
      readonly retry: boolean;
    };

type NetworkLoad =
  | { readonly generation: Epoch; readonly state: "loading" }
  | { readonly generation: Epoch; readonly state: "loaded"; readonly loaded: LoadedImage }
  | { readonly generation: Epoch; readonly state: "failed" };

/**
 * One picture on screen: shown from the disk cache when it is there, otherwise loaded only while visible,
 * allowed, let by its lead scope and not paused; failures retry after 30, 60 and 120 s while active.
 */
export class CachedImageState extends ScreenState<CachedImageConfig, CachedImageDependencies> {
  private heldRefKey: string | null = null;
  readonly ownerToken = {};
  visible = false;
  private loadStarted = false;
  private active = false;
  private shown = false;
  private readonly retries = new Epochs();
  private autoRetries = 0;
  private readonly retryTimer = this.track(new MutableDisposable());
  private localFile: StoredImage | null = null;
  private probedUrl: string | null = null;
  private probeDone = false;
  private useRecorded = false;
  private readonly probes = new Epochs();
  private network: NetworkLoad | null = null;
  private pauseListener: Disposable | null = null;
  private appWasResumed = true;
  private routeWasCurrent = true;

  /** Moves on with each retry, so the view draws the picture afresh. */
  get retryGeneration(): number {
    return this.retries.current.ordinal;
  }

  private get caches(): ImageCaches {
    return this.dependencies.caches;
  }

  get decodeWidth(): number {
    const { decodeWidth, large, kind } = this.config;
    if (decodeWidth != null) return decodeWidth;
    if (large) return 1280;
    return kind === PosterKind.landscape ? 640 : 360;
  }

  private get enabled(): boolean {
    return this.config.enabled ?? true;
  }

  private cacheKeyOf(url: string, artworkForm = isArtworkImage(url, this.config.kind)): string {
    return imageCacheKey(url, artworkForm, this.caches.keyCaches.artworkKeys);
  }

  override initState(): void {
    this.trackInUse();
    this.pauseListener = this.caches.gate.addListener(() => {
      queueMicrotask(() => {
        if (this.mounted) this.setState();
      });
    });
  }

  override didChangeDependencies(): void {
    const { appResumed, routeCurrent } = this.dependencies;
    if (!appResumed && this.appWasResumed) {
      this.cancelRetry();
      this.caches.gate.updateImageUse(this.ownerToken, null);
      this.active = false;
    }
    const changed = appResumed !== this.appWasResumed || routeCurrent !== this.routeWasCurrent;
    this.appWasResumed = appResumed;
    this.routeWasCurrent = routeCurrent;
    // The render that brought the new values was built with the old ones.
    if (changed) this.setState();
  }

  override didUpdateConfig(previous: CachedImageConfig): void {
    this.trackInUse();
    const changed = previous.url !== this.config.url || previous.kind !== this.config.kind;
    if (changed) {
      this.loadStarted = false;
      this.shown = false;
      this.probeDone = false;
      this.useRecorded = false;
      this.localFile = null;
      this.probedUrl = null;
      this.network = null;
      this.probes.invalidate();
      this.cancelRetry();
      this.autoRetries = 0;
    }
    if (!(this.enabled && !changed)) this.caches.gate.updateImageUse(this.ownerToken, null);
  }

  override dispose(): void {
    if (this.heldRefKey !== null) this.caches.mainImageRegistry.refStore?.release(this.heldRefKey);
    this.cancelRetry();
    this.pauseListener?.dispose();
    this.caches.gate.updateImageUse(this.ownerToken, null);
  }

  /** The visible share of the view, as its visibility detector reports it. */
  reportVisibleFraction(fraction: number): void {
    // The visibility detector can still deliver a report queued before the view went away.
    if (!this.mounted) return;
    const snapped = fraction < 0.01 ? 0 : fraction > 0.99 ? 1 : fraction;
    if (snapped === 0) this.caches.gate.updateImageUse(this.ownerToken, null);
    if (this.visible !== snapped > 0) this.setState(() => (this.visible = snapped > 0));
  }

  private trackInUse(): void {
    const url = this.config.url;
    const wanted = url === null ? null : this.cacheKeyOf(url);
    if (wanted === this.heldRefKey) return;
    const refs = this.caches.mainImageRegistry.refStore;
    if (this.heldRefKey !== null) refs?.release(this.heldRefKey);
    if (wanted !== null) refs?.retain(wanted);
    this.heldRefKey = wanted;
  }

  private cancelRetry(): void {
    this.retryTimer.clear();
  }

  /** What to show now; also registers what the view wants with the gate, as each build does. */
  build(): CachedImageContent {
    // The first render comes before the view attaches the state and hands it its scope values.
    if (!this.mounted) return this.placeholder(false);
    const { url, kind } = this.config;
    const { gate } = this.caches;
    const { appResumed, routeCurrent, scope } = this.dependencies;
    const allowed = appResumed && this.enabled && routeCurrent;
    const mayLoad = this.visible && allowed;
    const scopeAgrees = scope === null ? true : scope.allowsLoad(this.config.scopeLead ?? false, url);
    gate.updateImageUse(this.ownerToken, mayLoad && scopeAgrees ? url : null, kind === PosterKind.actor);
    const nowActive = mayLoad && scopeAgrees && !gate.paused;
    if (allowed && !this.shown && this.localFile === null && url !== null && url !== this.probedUrl) {
      this.probedUrl = url;
      void this.probeDisk(url, kind);
    }
    if (mayLoad) this.recordDiskUse();
    if (!nowActive) this.cancelRetry();
    if (nowActive && !this.active && !this.shown) this.retries.invalidate();
    this.active = nowActive;
    if (nowActive && this.probeDone && this.localFile === null && url !== null) this.loadStarted = true;

    if (this.localFile !== null) {
      return {
        type: "picture",
        src: this.dependencies.fileAddress(this.localFile),
        decodeWidth: this.decodeWidth,
        source: "disk",
        placeholderIcon: this.waitingPlaceholder(),
      };
    }
    if (this.loadStarted && url !== null) {
      const load = this.networkLoad(url);
      if (load.state === "loaded") {
        const decodeWidth = kind === PosterKind.actor ? actorDecodeWidth : this.decodeWidth;
        return {
          type: "picture",
          src: isUnsavedImage(load.loaded)
            ? unsavedImageAddress(load.loaded)
            : this.dependencies.fileAddress(load.loaded),
          decodeWidth,
          source: "network",
          placeholderIcon: this.shown ? null : this.placeholderGlyph(),
        };
      }
      if (load.state === "failed") return this.errorView();
    }
    return this.placeholder(false);
  }

  /** The picture's first frame is on screen. */
  markShown(): void {
    const waited = !this.shown;
    this.shown = true;
    if (this.config.scopeLead) this.dependencies.scope?.reportDone(this.config.url);
    if (waited && this.mounted) this.setState();
  }

  /** What stands in for a file on disk before its first frame; none where the empty picture itself does. */
  private waitingPlaceholder(): "person" | "film" | null {
    if (this.shown || (this.config.kind !== PosterKind.actor && !this.config.customPlaceholder)) return null;
    return this.placeholderGlyph();
  }

  private placeholderGlyph(): "person" | "film" {
    return this.config.kind === PosterKind.actor ? "person" : "film";
  }

  /** The picture could not be decoded: a disk file sends the view to the network, a download shows the error. */
  reportDecodeFailure(source: "disk" | "network"): void {
    if (!this.mounted) return;
    if (source === "disk") {
      const file = this.localFile;
      this.addPostFrameCallback(() => {
        if (this.localFile === file) this.setState(() => (this.localFile = null));
      });
    } else if (this.network?.state === "loaded") {
      this.setState(() => (this.network = { generation: this.retries.current, state: "failed" }));
    }
  }

  /** A tap on the error view, or a retry timer. */
  retry(): void {
    if (this.mounted && this.active) this.setState(() => this.retries.invalidate());
  }

  private networkLoad(url: string): NetworkLoad {
    const generation = this.retries.current;
    if (this.network?.generation === generation) return this.network;
    const load: NetworkLoad = { generation, state: "loading" };
    this.network = load;
    void this.download(url, generation);
    return load;
  }

  /** The load of one generation; its outcome counts only while the view still shows that generation. */
  private async download(url: string, generation: Epoch): Promise<void> {
    const artworkForm = this.config.kind === PosterKind.actor ? false : isArtworkImage(url, this.config.kind);
    const cache = this.caches.imageCacheForKind(this.config.kind);
    let result: NetworkLoad;
    try {
      result = {
        generation,
        state: "loaded",
        loaded: await cache.load(url, this.cacheKeyOf(url, artworkForm)),
      };
    } catch {
      result = { generation, state: "failed" };
    }
    if (!this.mounted || this.config.url !== url || this.network?.generation !== generation) return;
    this.setState(() => (this.network = result));
  }

  private errorView(): CachedImageContent {
    if (this.caches.gate.paused) return this.placeholder(false);
    if (this.config.scopeLead) this.dependencies.scope?.reportDone(this.config.url);
    if (this.active && this.retryTimer.value === undefined && this.autoRetries < maxAutoRetries) {
      const delay = firstRetryMs * 2 ** this.autoRetries;
      this.autoRetries++;
      this.retryTimer.value = this.caches.clock.setTimeout(() => {
        this.retryTimer.clear();
        this.retry();
      }, delay);
    }
    return this.placeholder(true);
  }

  private placeholder(error: boolean): CachedImageContent {
    const icon = error ? "photo" : this.placeholderGlyph();
    return { type: "placeholder", icon, retry: error && !this.config.customPlaceholder };
  }

  private async probeDisk(url: string, kind: PosterKind): Promise<void> {
    const generation = this.probes.begin();
    let found: StoredImage | null = null;
    try {
      found = await this.caches.imageCacheForKind(kind).lookupCached(url, this.cacheKeyOf(url));
    } catch {
      found = null;
    }
    if (!this.mounted || generation.stale || this.config.url !== url || this.config.kind !== kind) {
      return;
    }
    this.setState(() => {
      this.probeDone = true;
      this.localFile = found;
    });
  }

  private recordDiskUse(): void {
    const url = this.config.url;
    if (this.useRecorded || this.localFile === null || url === null) return;
    this.useRecorded = true;
    const cache = this.caches.imageCacheForKind(this.config.kind);
    cache.registry.recordUse(cache, this.localFile, this.cacheKeyOf(url)).catch(() => undefined);
  }
}
