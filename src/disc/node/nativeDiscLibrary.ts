import path from "node:path";
import { fileURLToPath } from "node:url";
import koffi, { type LibraryHandle } from "koffi";

type KoffiFunction = ReturnType<LibraryHandle["func"]>;

/** Where `make` builds the disc library. */
export const defaultDiscLibraryPath = path.resolve(
  fileURLToPath(new URL("../../../build/native/libtavrel_disc.so", import.meta.url)),
);

/** The library's open results and index data arrive as JSON lists through this, on the thread that made it. */
export type NativePostHandler = (port: number, message: string) => void;

const postPrototype = koffi.proto("void TavrelDiscPost(int64_t port, const char *message)");

const signatures = {
  td_register: "int32_t td_register(void *engine)",
  td_open: "int32_t td_open(const char *session, int64_t port, TavrelDiscPost *post, int32_t iso)",
  td_select: "int32_t td_select(const char *session, const char *clips)",
  td_select_index: "int32_t td_select_index(const char *session, int32_t playlist)",
  td_stat: "int64_t td_stat(const char *session, int32_t which)",
  td_reply:
    "void td_reply(int64_t request, int32_t status, int64_t total, const uint8_t *data, int32_t length)",
  td_close: "void td_close(const char *session)",
  td_relay: "int32_t td_relay(const char *session)",
  td_relay_close: "void td_relay_close(const char *session)",
  td_serve_clips: "int32_t td_serve_clips(int32_t fd)",
  td_confine: "int32_t td_confine(int64_t growth_bytes)",
} as const;

type EntryName = keyof typeof signatures;

/** A post entry point: the library may call it from any of its threads until the session is closed. */
export interface NativePostEntry {
  readonly pointer: unknown;
  release(): void;
}

/**
 * The disc library, loaded once per thread; each entry point is looked up on its first use. Strings cross as
 * C strings that koffi makes for the call and frees after it.
 */
export class NativeDiscLibrary {
  readonly #library: LibraryHandle;
  readonly #entries = new Map<EntryName, KoffiFunction>();

  private constructor(library: LibraryHandle) {
    this.#library = library;
  }

  static #loaded = new Map<string, NativeDiscLibrary>();

  static open(file: string = defaultDiscLibraryPath): NativeDiscLibrary {
    let library = NativeDiscLibrary.#loaded.get(file);
    if (library === undefined) {
      library = new NativeDiscLibrary(koffi.load(file));
      NativeDiscLibrary.#loaded.set(file, library);
    }
    return library;
  }

  #entry(name: EntryName): KoffiFunction {
    let entry = this.#entries.get(name);
    if (entry === undefined) {
      entry = this.#library.func(signatures[name]);
      this.#entries.set(name, entry);
    }
    return entry;
  }

  register(engine: unknown): number {
    return this.#entry("td_register")(engine) as number;
  }

  open(session: string, port: number, post: NativePostEntry, iso: boolean): number {
    return this.#entry("td_open")(session, port, post.pointer, iso ? 1 : 0) as number;
  }

  select(session: string, clips: string): number {
    return this.#entry("td_select")(session, clips) as number;
  }

  selectIndex(session: string, playlist: number): number {
    return this.#entry("td_select_index")(session, playlist) as number;
  }

  stat(session: string, which: number): number {
    return Number(this.#entry("td_stat")(session, which));
  }

  reply(request: number, status: number, total: number, data: Uint8Array | null): void {
    this.#entry("td_reply")(request, status, total, data, data?.byteLength ?? 0);
  }

  /**
   * Ends the session. It waits for the library's threads, one of which may be waiting for this thread's loop to
   * take a post, so it runs off this thread.
   */
  async close(session: string): Promise<void> {
    const close = this.#entry("td_close");
    await new Promise<void>((resolve, reject) => {
      close.async(session, (error: unknown) => (error ? reject(error) : resolve()));
    });
  }

  /** In the host: a socket for the session's clip reads, whose other end is returned for the disc process. */
  relay(session: string): number {
    return this.#entry("td_relay")(session) as number;
  }

  closeRelay(session: string): void {
    this.#entry("td_relay_close")(session);
  }

  /** In the disc process: answers the host's clip reads on this descriptor. */
  serveClips(fd: number): number {
    return this.#entry("td_serve_clips")(fd) as number;
  }

  /**
   * In the disc process, for all its threads: no new privileges, no other program, only the sockets it uses, and
   * at most `growthBytes` more address space; 0 when it holds.
   */
  confine(growthBytes: number): number {
    return this.#entry("td_confine")(growthBytes) as number;
  }

  /** A post entry point that hands each message to `handler` on this thread. */
  static postEntry(handler: NativePostHandler): NativePostEntry {
    const pointer = koffi.register(
      (port: number | bigint, message: string) => handler(Number(port), message),
      koffi.pointer(postPrototype),
    );
    let released = false;
    return {
      pointer,
      release() {
        if (released) return;
        released = true;
        koffi.unregister(pointer);
      },
    };
  }
}
