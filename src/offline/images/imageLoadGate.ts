import { type Deferred, deferred } from "../../platform/lifecycle/deferred";
import { ChangeNotifier } from "../../platform/lifecycle/listenable";

/** Whoever registers or pauses: any object, compared by identity. */
export type ImageOwner = object;

/**
 * The app's pause of image loading and the record of which owner (an image view, a prefetch) wants which
 * image address now, so the download service can put on-page and actor images first and abort requests that
 * nobody wants any more. Listeners hear every pause change.
 */
export class ImageLoadGate extends ChangeNotifier {
  private readonly pauseHolders = new Set<ImageOwner>();
  private resumeWaiter: Deferred<void> | null = null;
  private readonly ownerKeys = new Map<ImageOwner, string>();
  private readonly activeOwners = new Set<ImageOwner>();
  private readonly backgroundOwners = new Set<ImageOwner>();
  private readonly keyListeners = new Map<string, Set<() => void>>();
  private pausedFlag = false;

  get paused(): boolean {
    return this.pausedFlag;
  }

  setImageLoadingPaused(holder: ImageOwner, paused: boolean): void {
    if (paused) this.pauseHolders.add(holder);
    else this.pauseHolders.delete(holder);
    const now = this.pauseHolders.size > 0;
    if (now === this.pausedFlag) return;
    if (now) {
      this.resumeWaiter = deferred();
    } else {
      this.resumeWaiter?.resolve();
      this.resumeWaiter = null;
    }
    this.pausedFlag = now;
    this.notifyListeners();
    for (const callbacks of [...this.keyListeners.values()]) this.callAll(callbacks);
  }

  /** Registers what an owner wants now; null releases it. */
  updateImageUse(owner: ImageOwner, address: string | null, active = false, background = false): void {
    if (active && address !== null) this.activeOwners.add(owner);
    else this.activeOwners.delete(owner);
    if (background) this.backgroundOwners.add(owner);
    else this.backgroundOwners.delete(owner);
    const old = this.ownerKeys.get(owner) ?? null;
    if (old === address) return;
    if (address === null) this.ownerKeys.delete(owner);
    else this.ownerKeys.set(owner, address);
    for (const changed of [old, address]) {
      const callbacks = changed === null ? undefined : this.keyListeners.get(changed);
      if (callbacks) this.callAll(callbacks);
    }
  }

  isKeyRegistered(address: string): boolean {
    for (const key of this.ownerKeys.values()) if (key === address) return true;
    return false;
  }

  hasOnPageOwner(address: string): boolean {
    for (const [owner, key] of this.ownerKeys)
      if (key === address && !this.backgroundOwners.has(owner)) return true;
    return false;
  }

  /** An actor image view shows it. */
  hasActiveOwner(address: string): boolean {
    for (const [owner, key] of this.ownerKeys)
      if (key === address && this.activeOwners.has(owner)) return true;
    return false;
  }

  /** Told when the address's registrations change and on every pause change; answers its removal. */
  addKeyListener(address: string, callback: () => void): () => void {
    let callbacks = this.keyListeners.get(address);
    if (callbacks === undefined) {
      callbacks = new Set();
      this.keyListeners.set(address, callbacks);
    }
    callbacks.add(callback);
    return () => {
      const current = this.keyListeners.get(address);
      if (current === undefined) return;
      current.delete(callback);
      if (current.size === 0) this.keyListeners.delete(address);
    };
  }

  async waitWhilePaused(): Promise<void> {
    while (this.resumeWaiter !== null) await this.resumeWaiter.promise;
  }

  private callAll(callbacks: ReadonlySet<() => void>): void {
    for (const callback of [...callbacks]) callback();
  }
}
