import { NodeUpdateHttpClient, type UpdateHttpClientOptions } from "./nodeUpdateHttpClient";

/**
 * The clients one download pass has open. A pause closes them all at once and ends every wait of the pass; a
 * failed chunk closes them too, so the other connections stop, but the pass may open new ones.
 */
export class PassClients {
  readonly #open = new Set<NodeUpdateHttpClient>();
  readonly #wakers = new Set<() => void>();
  #paused = false;

  constructor(private readonly options: UpdateHttpClientOptions) {}

  get paused(): boolean {
    return this.#paused;
  }

  /** Runs `work` with a client of its own, closed however the work ends. */
  async with<T>(work: (client: NodeUpdateHttpClient) => Promise<T>): Promise<T> {
    const client = new NodeUpdateHttpClient(this.options);
    if (this.#paused) await client.dispose();
    else this.#open.add(client);
    try {
      return await work(client);
    } finally {
      this.#open.delete(client);
      await client.dispose();
    }
  }

  closeAll(): void {
    for (const client of this.#open) void client.dispose();
    this.#open.clear();
  }

  pause(): void {
    this.#paused = true;
    this.closeAll();
    for (const wake of this.#wakers) wake();
  }

  /** Waits `ms`, less when a pause comes first. */
  sleep(ms: number): Promise<void> {
    if (this.#paused || ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.#wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.#wakers.add(wake);
    });
  }
}
