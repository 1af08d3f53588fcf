import koffi from "koffi";
import type { Pointer } from "./libmpv";

// libmpv's render API with its software backend ("sw"): the engine's "libmpv" video output hands its frames to
// this context, which draws them as "rgb0" rows into memory of ours. Declared here from the documented API.

const RenderParam = {
  end: 0,
  apiType: 1,
  blockForTargetTime: 12,
  swSize: 17,
  swFormat: 18,
  swStride: 19,
  swPointer: 20,
} as const;

const updateFrame = 1n;
const paramBytes = 16;
const rtldNow = 2;
const rtldNoload = 4;

interface RenderFunctions {
  create(out: [Pointer | null], mpv: Pointer, params: Buffer): number;
  setUpdateCallback(render: Pointer, callback: Pointer, callbackContext: Pointer): void;
  update(render: Pointer): number | bigint;
  render(render: Pointer, params: Buffer): number;
  free(render: Pointer): void;
  /** The address of mpv_wakeup, which serves as the update callback. */
  readonly wakeup: Pointer;
}

const loaded = new Map<string, RenderFunctions>();

function renderFunctions(libraryPath: string): RenderFunctions {
  const known = loaded.get(libraryPath);
  if (known) return known;
  const lib = koffi.load(libraryPath);
  const libc = koffi.load("libc.so.6");
  const dlopen = libc.func("void *dlopen(const char *file, int mode)");
  const dlsym = libc.func("void *dlsym(void *handle, const char *name)");
  const wakeup = dlsym(dlopen(libraryPath, rtldNow | rtldNoload), "mpv_wakeup") as Pointer | null;
  if (!wakeup) throw new Error(`mpv_wakeup not found in ${libraryPath}`);
  const functions: RenderFunctions = {
    create: lib.func("int mpv_render_context_create(_Out_ void **res, void *mpv, void *params)"),
    setUpdateCallback: lib.func(
      "void mpv_render_context_set_update_callback(void *ctx, void *callback, void *callback_ctx)",
    ),
    update: lib.func("uint64_t mpv_render_context_update(void *ctx)"),
    render: lib.func("int mpv_render_context_render(void *ctx, void *params)"),
    free: lib.func("void mpv_render_context_free(void *ctx)"),
    wakeup,
  };
  loaded.set(libraryPath, functions);
  return functions;
}

function params(entries: ReadonlyArray<readonly [number, Pointer]>): Buffer {
  const buffer = Buffer.alloc((entries.length + 1) * paramBytes);
  entries.forEach(([type, data], index) => {
    buffer.writeInt32LE(type, index * paramBytes);
    buffer.writeBigUInt64LE(data, index * paramBytes + 8);
  });
  return buffer;
}

/** Bytes a row of "rgb0" pixels takes. */
export const rgbPixelBytes = 4;

/**
 * One software render context of one engine. Its update callback is libmpv's own mpv_wakeup on the engine's
 * handle, so a new frame ends the engine thread's mpv_wait_event without any code of ours running on libmpv's
 * threads. Must be freed before the engine is destroyed.
 */
export class SoftwareRender {
  // Each on a buffer of its own, which V8 never moves: libmpv reads them by address.
  private readonly format = Buffer.from("rgb0\0");
  private readonly size = new Int32Array(new ArrayBuffer(8));
  private readonly stride = new BigUint64Array(new ArrayBuffer(8));
  private readonly noBlocking = new Int32Array(new ArrayBuffer(4));
  /** The render's parameters, made once: each render writes only the target's address into them. */
  private readonly renderParams = params([
    [RenderParam.swSize, koffi.address(this.size) as Pointer],
    [RenderParam.swFormat, koffi.address(this.format) as Pointer],
    [RenderParam.swStride, koffi.address(this.stride) as Pointer],
    [RenderParam.swPointer, 0n],
    [RenderParam.blockForTargetTime, koffi.address(this.noBlocking) as Pointer],
  ]);
  private freed = false;

  private constructor(
    private readonly functions: RenderFunctions,
    private readonly context: Pointer,
  ) {}

  static create(libraryPath: string, mpv: Pointer): SoftwareRender {
    const functions = renderFunctions(libraryPath);
    const apiType = Buffer.from("sw\0");
    const out: [Pointer | null] = [null];
    const code = functions.create(out, mpv, params([[RenderParam.apiType, koffi.address(apiType)]]));
    const context = out[0];
    if (code < 0 || !context) throw new Error(`mpv_render_context_create failed (${code})`);
    functions.setUpdateCallback(context, functions.wakeup, mpv);
    return new SoftwareRender(functions, context);
  }

  /** Whether a new frame waits to be rendered. */
  frameDue(): boolean {
    return (BigInt(this.functions.update(this.context)) & updateFrame) !== 0n;
  }

  /** Renders the newest frame (or the last one again) at the given size, as rows of "rgb0" at `pixels`. */
  render(width: number, height: number, pixels: Pointer): void {
    this.size[0] = width;
    this.size[1] = height;
    this.stride[0] = BigInt(width * rgbPixelBytes);
    this.renderParams.writeBigUInt64LE(pixels, 3 * paramBytes + 8);
    const code = this.functions.render(this.context, this.renderParams);
    if (code < 0) throw new Error(`mpv_render_context_render failed (${code})`);
  }

  free(): void {
    if (this.freed) return;
    this.freed = true;
    this.functions.free(this.context);
  }
}
