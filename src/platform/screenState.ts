import { type Disposable, DisposableStore } from "./disposable";
import { ChangeNotifier } from "./listenable";

/**
 * The state of a screen or view, kept apart from its rendering so it runs in Node tests without a DOM.
 * Hooks, in life order: the constructor, `initState` on entering the tree, `didChangeDependencies` when a scope
 * it reads changes, `didUpdateConfig(previous)` when its parent rebuilds it with new settings, `dispose` on removal.
 * `setState` asks the view to rebuild; after `dispose` it is refused, so late asynchronous work must check `mounted`.
 */
export abstract class ScreenState<Config = void> {
  private mountedFlag = false;
  private disposedFlag = false;
  private readonly notifier = new ChangeNotifier();
  private pendingFrameCallbacks: Array<() => void> = [];
  /** Released when the state is disposed, after `dispose` itself ran. */
  protected readonly disposables = new DisposableStore();

  constructor(protected config: Config) {}

  get mounted(): boolean {
    return this.mountedFlag;
  }

  get widgetConfig(): Config {
    return this.config;
  }

  initState(): void {}

  didChangeDependencies(): void {}

  didUpdateConfig(_previous: Config): void {}

  dispose(): void {}

  /** Runs `change` (if given) and schedules a rebuild; ignored once unmounted. */
  setState(change?: () => void): void {
    if (this.disposedFlag) throw new Error(`setState called on ${this.constructor.name} after dispose`);
    change?.();
    if (this.mountedFlag) this.notifier.notifyListeners();
  }

  /** Runs once after the next frame has been drawn. */
  addPostFrameCallback(callback: () => void): void {
    this.pendingFrameCallbacks.push(callback);
  }

  protected track<T extends Disposable>(item: T): T {
    return this.disposables.add(item);
  }

  // The binding (React glue or a test harness) drives the life cycle through these.

  /** @internal */
  attach(): void {
    if (this.mountedFlag || this.disposedFlag) return;
    this.mountedFlag = true;
    this.initState();
    this.didChangeDependencies();
  }

  /** @internal */
  updateConfig(next: Config): void {
    if (Object.is(next, this.config)) return;
    const previous = this.config;
    this.config = next;
    this.didUpdateConfig(previous);
  }

  /** @internal */
  frameDrawn(): void {
    const callbacks = this.pendingFrameCallbacks;
    this.pendingFrameCallbacks = [];
    for (const callback of callbacks) if (this.mountedFlag) callback();
  }

  /** @internal */
  detach(): void {
    if (this.disposedFlag) return;
    this.mountedFlag = false;
    this.disposedFlag = true;
    this.pendingFrameCallbacks = [];
    try {
      this.dispose();
    } finally {
      this.disposables.dispose();
      this.notifier.dispose();
    }
  }

  /** @internal */
  subscribe(listener: () => void): () => void {
    if (this.disposedFlag) return () => {};
    this.notifier.addListener(listener);
    return () => this.notifier.removeListener(listener);
  }
}
