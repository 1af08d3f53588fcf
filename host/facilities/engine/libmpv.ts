/*
 * Binds the C functions of libmpv through koffi and hands them out as one typed object per library
 * path. Loading opens the library, declares its functions, checks the client API version and only
 * then remembers the result, so later calls for that path get the same object. Contexts, nodes and
 * events cross as bare addresses, which leaves memory ownership and lifetimes to the callers.
 */
import koffi from "koffi";

/** Debian's libmpv2; the loader also finds it by this name through the linker's search path. */
export const defaultLibmpvPath = "libmpv.so.2";

/** A native address as koffi 3 represents it. */
export type Pointer = bigint;

/** libmpv's value formats (mpv_format). */
export const MpvFormat = {
  none: 0,
  string: 1,
  flag: 3,
  int64: 4,
  double: 5,
  node: 6,
  nodeArray: 7,
  nodeMap: 8,
  byteArray: 9,
} as const;

/** The C functions of libmpv's client API that the engine uses, declared from the documented API. */
export interface Libmpv {
  /**
   * LibmpvEngine puts this in its worker's data, since the bound functions themselves cannot be
   * cloned to another thread.
   */
  readonly path: string;
  clientApiVersion(): number;
  errorString(error: number): string;
  free(data: Pointer): void;
  create(): Pointer | null;
  initialize(ctx: Pointer): number;
  terminateDestroy(ctx: Pointer): void;
  setOptionString(ctx: Pointer, name: string, value: string): number;
  /**
   * Both pointers are addresses of mpv_node structures the caller provides. What libmpv writes
   * into `result` has to be released with `freeNodeContents`, not `free`.
   */
  commandNode(ctx: Pointer, args: Pointer, result: Pointer): number;
  commandNodeAsync(ctx: Pointer, replyId: number, args: Pointer): number;
  setProperty(ctx: Pointer, name: string, format: number, data: Pointer): number;
  setPropertyString(ctx: Pointer, name: string, value: string): number;
  setPropertyAsync(ctx: Pointer, replyId: number, name: string, format: number, data: Pointer): number;
  getProperty(ctx: Pointer, name: string, format: number, data: Pointer): number;
  getPropertyAsync(ctx: Pointer, replyId: number, name: string, format: number): number;
  observeProperty(ctx: Pointer, replyId: number, name: string, format: number): number;
  unobserveProperty(ctx: Pointer, replyId: number): number;
  requestLogMessages(ctx: Pointer, minLevel: string): number;
  hookAdd(ctx: Pointer, replyId: number, name: string, priority: number): number;
  hookContinue(ctx: Pointer, hookId: number): number;
  /**
   * Blocks the calling thread for up to the timeout. The event it returns belongs to libmpv and is
   * valid only until the next call on the same handle, so anything needed later has to be copied
   * out first.
   */
  waitEvent(ctx: Pointer, timeoutSeconds: number): Pointer;
  /**
   * LibmpvEngine calls this from the main thread while its worker may be waiting for events. The
   * context must still exist, hence the guard cells it checks around the call.
   */
  wakeup(ctx: Pointer): void;
  freeNodeContents(node: Pointer): void;
}

export class LibmpvLoadError extends Error {
  override readonly name = "LibmpvLoadError";
}

const loaded = new Map<string, Libmpv>();

/**
 * Loads libmpv once per path and thread (each worker thread has its own koffi instance).
 * Throws `LibmpvLoadError` when the library is missing or is not client API 2.
 */
export function loadLibmpv(path: string = defaultLibmpvPath): Libmpv {
  const known = loaded.get(path);
  if (known) return known;
  let lib: ReturnType<typeof koffi.load>;
  try {
    lib = koffi.load(path);
  } catch (error) {
    throw new LibmpvLoadError(
      `cannot load ${path}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const fn = (definition: string) => lib.func(definition);
  // The cast through `unknown` turns off type checking between these declarations and the
  // interface: a misspelt member or a wrong C signature shows up only at run time, so both places
  // have to change together.
  const bindings = {
    path,
    clientApiVersion: fn("unsigned long mpv_client_api_version()"),
    errorString: fn("const char *mpv_error_string(int error)"),
    free: fn("void mpv_free(void *data)"),
    create: fn("void *mpv_create()"),
    initialize: fn("int mpv_initialize(void *ctx)"),
    terminateDestroy: fn("void mpv_terminate_destroy(void *ctx)"),
    setOptionString: fn("int mpv_set_option_string(void *ctx, const char *name, const char *data)"),
    commandNode: fn("int mpv_command_node(void *ctx, void *args, void *result)"),
    commandNodeAsync: fn("int mpv_command_node_async(void *ctx, uint64_t reply, void *args)"),
    setProperty: fn("int mpv_set_property(void *ctx, const char *name, int format, void *data)"),
    setPropertyAsync: fn(
      "int mpv_set_property_async(void *ctx, uint64_t reply, const char *name, int format, void *data)",
    ),
    setPropertyString: fn("int mpv_set_property_string(void *ctx, const char *name, const char *data)"),
    getProperty: fn("int mpv_get_property(void *ctx, const char *name, int format, void *data)"),
    getPropertyAsync: fn(
      "int mpv_get_property_async(void *ctx, uint64_t reply, const char *name, int format)",
    ),
    observeProperty: fn("int mpv_observe_property(void *ctx, uint64_t reply, const char *name, int format)"),
    unobserveProperty: fn("int mpv_unobserve_property(void *ctx, uint64_t reply)"),
    requestLogMessages: fn("int mpv_request_log_messages(void *ctx, const char *min_level)"),
    hookAdd: fn("int mpv_hook_add(void *ctx, uint64_t reply, const char *name, int priority)"),
    hookContinue: fn("int mpv_hook_continue(void *ctx, uint64_t id)"),
    waitEvent: fn("void *mpv_wait_event(void *ctx, double timeout)"),
    wakeup: fn("void mpv_wakeup(void *ctx)"),
    freeNodeContents: fn("void mpv_free_node_contents(void *node)"),
  } as unknown as Libmpv;
  // The shifts below throw on a mix of bigint and number, so the value is made a number first. The
  // major version sits above the low 16 bits: 0x20003 gives 2 and 3, and is accepted.
  const version = Number(bindings.clientApiVersion());
  if (version >>> 16 !== 2) {
    // Nothing has been stored or returned yet, so no caller holds a function of the unloaded
    // library, and a later call with this path tries again.
    lib.unload();
    throw new LibmpvLoadError(`${path} offers client API ${version >>> 16}.${version & 0xffff}, not 2.x`);
  }
  loaded.set(path, bindings);
  return bindings;
}
