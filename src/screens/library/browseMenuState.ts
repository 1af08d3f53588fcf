import { type Deferred, deferred } from "../../platform/lifecycle/deferred";
import type { Disposable } from "../../platform/lifecycle/disposable";
import { Epochs } from "../../platform/lifecycle/epochs";
import type { Size } from "../../platform/platformEnvironment";
import { ScreenState } from "../../platform/screenState";
import type { Rect } from "../../ui_kit/common";

/** Where an anchor and its host stand at one moment; none of it when either is not laid out. */
export interface MenuPlacementInput {
  readonly screenSize: Size;
  /** The anchor's rectangle in the host's coordinates. */
  readonly anchorRect: Rect;
  /** How much of the host the on-screen keyboard covers. */
  readonly bottomInset: number;
}

/** What the host's view gives its state: measuring, the back history and the screen size. */
export interface BrowseMenuSurface<Anchor> {
  measure(anchor: Anchor): MenuPlacementInput | null;
  /** An entry that the back action removes (calling `onRemoved`); disposing it removes it quietly. */
  pushHistoryEntry(onRemoved: () => void): Disposable;
}

export interface BrowseMenuOptions {
  readonly maxHeight?: number;
  readonly alignRight?: boolean;
  /** Told after the panel's layout whether it went above the anchor. */
  readonly onPlacement?: ((openedAbove: boolean) => void) | null;
}

export type MenuBuilder<Body> = (select: (value: string) => void) => Body;

export interface BrowseMenuConfig<Body, Anchor> {
  readonly controller: BrowseMenuController<Body, Anchor>;
  /** A disabled host opens no menu and closes the one open. */
  readonly enabled: boolean;
  readonly surface: BrowseMenuSurface<Anchor>;
}

/** The link between a page and its menu host; the host attaches its state while it is in the tree. */
export class BrowseMenuController<Body, Anchor> {
  state: BrowseMenuState<Body, Anchor> | null = null;
}

export const defaultMenuMaxHeight = 480;

/**
 * The open menu of a browse page, at most one at a time: opening a second answers the first with none, the
 * back action, an outside tap, a change of screen size and a lost anchor close it with none.
 */
export class BrowseMenuState<Body, Anchor> extends ScreenState<BrowseMenuConfig<Body, Anchor>> {
  private pending: Deferred<string | null> | null = null;
  private historyEntry: Disposable | null = null;
  entries: Body | null = null;
  private anchor: Anchor | null = null;
  hostSize: Size = { width: 0, height: 0 };
  anchorRect: Rect = { left: 0, top: 0, width: 0, height: 0 };
  maxHeight = defaultMenuMaxHeight;
  alignRight = false;
  semanticsLabel = "";
  bottomInset = 0;
  private readonly generations = new Epochs();
  private onPlacement: ((openedAbove: boolean) => void) | null = null;

  /** Moves on with each close and each change of the window's metrics; the view keys its panel by it. */
  get generation(): number {
    return this.generations.current.ordinal;
  }

  get isOpen(): boolean {
    return this.pending !== null;
  }

  override initState(): void {
    this.config.controller.state = this;
  }

  override didUpdateConfig(previous: BrowseMenuConfig<Body, Anchor>): void {
    if (!this.config.enabled) this.close({ rebuild: false });
    if (previous.controller !== this.config.controller) {
      this.close({ rebuild: false });
      if (previous.controller.state === this) previous.controller.state = null;
      this.config.controller.state = this;
    }
  }

  override dispose(): void {
    this.close({ rebuild: false });
    if (this.config.controller.state === this) this.config.controller.state = null;
  }

  show(
    anchor: Anchor,
    builder: MenuBuilder<Body>,
    semanticsLabel: string,
    options: BrowseMenuOptions = {},
  ): Promise<string | null> {
    if (!this.mounted || !this.config.enabled) return Promise.resolve(null);
    const placement = this.config.surface.measure(anchor);
    if (placement === null) return Promise.resolve(null);
    this.close();
    const answer = deferred<string | null>();
    this.pending = answer;
    this.anchor = anchor;
    this.hostSize = placement.screenSize;
    this.anchorRect = placement.anchorRect;
    this.bottomInset = placement.bottomInset;
    this.maxHeight = options.maxHeight ?? defaultMenuMaxHeight;
    this.alignRight = options.alignRight ?? false;
    this.onPlacement = options.onPlacement ?? null;
    this.semanticsLabel = semanticsLabel;
    this.historyEntry = this.config.surface.pushHistoryEntry(() => this.close({ keepHistoryEntry: true }));
    this.setState(() => (this.entries = builder((value) => this.close({ value }))));
    return answer.promise;
  }

  close(options: { keepHistoryEntry?: boolean; rebuild?: boolean; value?: string | null } = {}): void {
    const complete = this.pending;
    if (complete === null) return;
    const entry = this.historyEntry;
    this.historyEntry = null;
    this.pending = null;
    this.entries = null;
    this.anchor = null;
    this.onPlacement = null;
    this.generations.invalidate();
    if (options.keepHistoryEntry !== true) entry?.dispose();
    if (options.rebuild !== false && this.mounted) this.setState();
    complete.resolve(options.value ?? null);
  }

  /** Only an open menu hears where its panel went. */
  reportPlacement(openedAbove: boolean): void {
    if (this.isOpen) this.onPlacement?.(openedAbove);
  }

  /** Rotation, a resize or the keyboard: after the frame the menu follows its anchor or closes. */
  metricsChanged(): void {
    const generation = this.generations.begin();
    this.addPostFrameCallback(() => {
      if (!this.mounted || this.entries === null || generation.stale) return;
      const anchor = this.anchor;
      const placement = anchor === null ? null : this.config.surface.measure(anchor);
      const sameScreen =
        placement !== null &&
        placement.screenSize.width === this.hostSize.width &&
        placement.screenSize.height === this.hostSize.height;
      if (placement === null || !sameScreen) {
        this.close();
        return;
      }
      this.setState(() => {
        this.anchorRect = placement.anchorRect;
        this.bottomInset = placement.bottomInset;
      });
    });
  }
}

/** Opens a menu on the page's host and answers the chosen value, or none when it closes without a choice. */
export function showBrowseMenu<Body, Anchor>(
  controller: BrowseMenuController<Body, Anchor>,
  anchor: Anchor,
  builder: MenuBuilder<Body>,
  semanticsLabel: string,
  options: BrowseMenuOptions = {},
): Promise<string | null> {
  return controller.state?.show(anchor, builder, semanticsLabel, options) ?? Promise.resolve(null);
}
