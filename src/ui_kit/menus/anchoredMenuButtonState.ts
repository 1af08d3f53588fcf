import type { ReactNode } from "react";
import { listen } from "../../platform/lifecycle/listenable";
import {
  insetsEqual,
  type PlatformEnvironment,
  type PlatformMetrics,
  sizesEqual,
} from "../../platform/platformEnvironment";
import { ScreenState } from "../../platform/screenState";
import type { Rect } from "../layout/geometry";
import type { AnchoredMenuController } from "./anchoredMenuController";
import { AnchoredMenuRoute } from "./anchoredMenuRoute";

/** Names the area outside the panel that dismisses the menu. */
export const menuBarrierLabel = "关闭";

export interface AnchoredMenuButtonConfig<T> {
  /** Tooltip and accessibility label of the button and of the menu. */
  readonly label: string;
  readonly enabled: boolean;
  /** The menu entries, built when the menu opens. */
  readonly entriesBuilder: () => readonly ReactNode[];
  /** Replaces the entry list inside the panel. */
  readonly bodyBuilder: (() => ReactNode) | null;
  readonly onSelected: (value: T) => void;
  readonly onOpenChanged: ((open: boolean) => void) | null;
  /** Wanted menu width; none lets the panel take its own. */
  readonly menuWidth: number | null;
  readonly menuMaxHeight: number;
  readonly controller: AnchoredMenuController | null;
}

/** What the button's view gives its state. */
export interface AnchoredMenuButtonHost {
  /** The button square in the overlay's coordinates; none while it is not laid out. */
  measureAnchor(): Rect | null;
  /** Runs `callback` after the current frame, also when the button is gone by then. */
  afterFrame(callback: () => void): void;
  readonly environment: PlatformEnvironment;
}

/**
 * The button's side of an anchored menu: opens the route, hands the chosen value to the owner, keeps the chevron
 * turned towards the panel, and dismisses the menu when the app leaves the foreground, the window changes, the
 * button is disabled or removed (and, through its view, when the list under it scrolls).
 */
export class AnchoredMenuButtonState<T> extends ScreenState<AnchoredMenuButtonConfig<T>> {
  private route: AnchoredMenuRoute<T> | null = null;
  private open = false;
  private above = false;
  private metricsSeen: PlatformMetrics;

  constructor(
    config: AnchoredMenuButtonConfig<T>,
    private readonly host: AnchoredMenuButtonHost,
  ) {
    super(config);
    this.metricsSeen = host.environment.metrics;
  }

  /** The shown menu, or none. */
  get openRoute(): AnchoredMenuRoute<T> | null {
    return this.route;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The side the panel last went to. */
  get opensAbove(): boolean {
    return this.above;
  }

  override initState(): void {
    this.config.controller?.attach(this.openMenu);
    this.track(listen(this.host.environment, () => this.environmentChanged()));
  }

  override didUpdateConfig(previous: AnchoredMenuButtonConfig<T>): void {
    if (previous.controller !== this.config.controller) {
      previous.controller?.detach(this.openMenu);
      this.config.controller?.attach(this.openMenu);
    }
    if (!this.config.enabled) this.host.afterFrame(this.dismissMenu);
  }

  override dispose(): void {
    this.config.controller?.detach(this.openMenu);
    this.host.afterFrame(this.dismissMenu);
  }

  /** Opens the menu when the button is enabled and not open; completes when the menu has closed. */
  readonly openMenu = async (): Promise<void> => {
    if (this.open || !this.config.enabled || !this.mounted) return;
    try {
      const anchorRect = this.host.measureAnchor();
      if (!anchorRect) throw new Error("the menu button is not laid out");
      this.setState(() => {
        this.open = true;
      });
      this.config.onOpenChanged?.(true);
      const entries = this.config.entriesBuilder();
      const route: AnchoredMenuRoute<T> = new AnchoredMenuRoute<T>({
        anchorRect,
        menuWidth: this.config.menuWidth,
        menuMaxHeight: this.config.menuMaxHeight,
        label: this.config.label,
        barrierLabel: menuBarrierLabel,
        entries,
        bodyBuilder: this.config.bodyBuilder,
        onSideResolved: (above) => this.sideResolved(route, above),
      });
      this.setState(() => {
        this.route = route;
      });
      const value = await route.popped;
      if (this.mounted && this.config.enabled && value !== undefined) this.config.onSelected(value);
    } finally {
      this.route = null;
      if (this.mounted) {
        this.setState(() => {
          this.open = false;
        });
        this.config.onOpenChanged?.(false);
      }
    }
  };

  /** Takes the shown menu away at once; nothing is selected. Works on the stored route alone. */
  readonly dismissMenu = (): void => {
    const route = this.route;
    if (!route) return;
    this.route = null;
    route.pop();
    if (this.mounted) this.setState();
  };

  private sideResolved(route: AnchoredMenuRoute<T>, above: boolean): void {
    if (!this.mounted || !this.open || this.route !== route || !route.isActive || above === this.above)
      return;
    this.setState(() => {
      this.above = above;
    });
  }

  private environmentChanged(): void {
    const previous = this.metricsSeen;
    const metrics = this.host.environment.metrics;
    this.metricsSeen = metrics;
    const windowChanged =
      !sizesEqual(previous.windowSize, metrics.windowSize) ||
      previous.devicePixelRatio !== metrics.devicePixelRatio ||
      !insetsEqual(previous.padding, metrics.padding) ||
      !insetsEqual(previous.viewInsets, metrics.viewInsets);
    if (windowChanged || metrics.lifecycle !== "resumed") this.dismissMenu();
  }
}
