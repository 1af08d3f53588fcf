import { type Disposable, DisposableStore } from "./lifecycle/disposable";
import { ChangeNotifier } from "./lifecycle/listenable";

let stateInHook: ScreenState<unknown, unknown> | null = null;

/** The state whose life-cycle hook is running right now, if any; tests use it to tell who made a subscription. */
export function screenStateInHook(): ScreenState<unknown, unknown> | null {
  return stateInHook;
}

/**
 * The state of a screen or view, kept apart from its rendering so it runs in Node tests without a DOM.
 * Hooks, in life order: the constructor, `initState` on entering the tree, `didChangeDependencies` right after it
 * and again whenever a scope value it reads (`dependencies`) changes, `didUpdateConfig(previous)` when its parent
 * rebuilds it with new settings, `dispose` on removal. `setState` asks the view to rebuild; after removal it
 * throws, so late asynchronous work must check `mounted` first.
 * `config` is always the one of the render in progress; `didUpdateConfig` runs once that render is on the screen,
 * before it is painted, so what it derives reaches the same frame through `setState`.
 */
export abstract class ScreenState<Config = void, Dependencies = void> {
  private mountedFlag = false;
  private disposedFlag = false;
  private readonly notifier = new ChangeNotifier();
  private pendingFrameCallbacks: Array<() => void> = [];
  private currentDependencies: Dependencies | undefined;
  /** The config `didUpdateConfig` last heard of; `config` runs ahead of it while a render is in progress. */
  private heardConfig: Config;
  /** Released when the state is disposed, after `dispose` itself ran. */
  protected readonly disposables = new DisposableStore();

  constructor(protected config: Config) {
    this.heardConfig = config;
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** True once the state has left the tree for good. */
  get isRemoved(): boolean {
    return this.disposedFlag;
  }

  get widgetConfig(): Config {
    return this.config;
  }

  /** The scope values the view handed in, as of the last `didChangeDependencies`. */
  protected get dependencies(): Dependencies {
    return this.currentDependencies as Dependencies;
  }

  initState(): void {}

  didChangeDependencies(): void {}

  didUpdateConfig(_previous: Config): void {}

  dispose(): void {}

  /** Runs `change` (if given) and, while mounted, asks the view to rebuild; throws after removal. */
  setState(change?: () => void): void {
    if (this.disposedFlag) throw new Error(`setState called on ${this.constructor.name} after dispose`);
    change?.();
    if (this.mountedFlag) this.notifier.notifyListeners();
  }

  /** Runs once after the next frame has been drawn. */
  addPostFrameCallback(callback: () => void): void {
    this.pendingFrameCallbacks.push(callback);
  }

  /** Every subscription, timer and stream the state starts goes through here, so removal ends it. */
  protected track<T extends Disposable>(item: T): T {
    return this.disposables.add(item);
  }

  // The binding (React glue or a test harness) drives the life cycle through these.

  /** @internal */
  attach(dependencies?: Dependencies): void {
    if (this.mountedFlag || this.disposedFlag) return;
    this.mountedFlag = true;
    this.currentDependencies = dependencies;
    this.inHook(() => {
      this.initState();
      this.didChangeDependencies();
    });
  }

  /** @internal Tells the state of the scope values it reads; the hook runs only when one of them changed. */
  updateDependencies(next: Dependencies): void {
    if (!this.mountedFlag || sameFields(this.currentDependencies, next)) return;
    this.currentDependencies = next;
    this.inHook(() => this.didChangeDependencies());
  }

  /** @internal The view is rendering with `next`: what the render reads of the state follows it at once. */
  renderWith(next: Config): void {
    this.config = next;
  }

  /** @internal The render with `next` is on the screen: the state hears of the change. */
  updateConfig(next: Config): void {
    this.config = next;
    if (Object.is(next, this.heardConfig)) return;
    const previous = this.heardConfig;
    this.heardConfig = next;
    this.inHook(() => this.didUpdateConfig(previous));
  }

  /** @internal */
  frameDrawn(): void {
    const callbacks = this.pendingFrameCallbacks;
    this.pendingFrameCallbacks = [];
    this.inHook(() => {
      for (const callback of callbacks) if (this.mountedFlag) callback();
    });
  }

  /** @internal */
  detach(): void {
    if (this.disposedFlag) return;
    this.mountedFlag = false;
    this.disposedFlag = true;
    this.pendingFrameCallbacks = [];
    try {
      this.inHook(() => this.dispose());
    } finally {
      this.disposables.dispose();
      this.notifier.dispose();
    }
  }

  /** @internal */
  subscribe(listener: () => void): () => void {
    if (this.disposedFlag) return () => {};
    const subscription = this.notifier.addListener(listener);
    return () => subscription.dispose();
  }

  private inHook(run: () => void): void {
    const outer = stateInHook;
    stateInHook = this as ScreenState<unknown, unknown>;
    try {
      run();
    } finally {
      stateInHook = outer;
    }
  }
}

/** Scope values compare field by field, so a view may hand in a fresh record on every render. */
function sameFields(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
