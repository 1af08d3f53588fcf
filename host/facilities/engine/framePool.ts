import koffi from "koffi";
import type { Pointer } from "./libmpv";

// The buffers frames travel in from the engine's thread to the socket, reused rather than made for each frame.
// Each is shared memory whose first cell says who holds it: the engine's thread takes a free one, fills it and
// hands it over; the main thread gives it back once the page has answered for it and the socket has written it
// out (or it was dropped unsent). The buffers cross to the main thread once, when the pool is made; each frame
// names its slot by number, so that no frame makes a buffer object on either side.

/** The holder cell, then the frame message from this offset on. */
export const slotMessageOffset = 8;
const FREE = 0;
const taken = 1;

/**
 * The frame being rendered, the one waiting for room, the frames in flight to the page, the newest it drew (kept
 * for screenshots), and one for a render that ends before the main thread has let go of the frame it overtook.
 */
const SLOTS = 6;

/** A slot as the engine's thread fills it. */
export interface FrameSlot {
  readonly index: number;
  /** The whole message, header then planes. */
  readonly message: Uint8Array;
  readonly view: DataView;
  /** Where `message` is, for libmpv and libyuv. */
  readonly address: Pointer;
}

export class FramePool {
  private slots: Array<FrameSlot & { readonly holder: Int32Array }> = [];
  private capacity = 0;

  /** `onAllocate` hands the slots' buffers to the main thread, before any frame in them. */
  constructor(private readonly onAllocate: (buffers: SharedArrayBuffer[]) => void) {}

  /** A free slot of at least `bytes` of message, or null while every slot is held. */
  take(bytes: number): FrameSlot | null {
    // A pool made for a larger picture is let go when pictures get much smaller.
    if (bytes > this.capacity || bytes * 4 < this.capacity) this.allocate(bytes);
    for (const slot of this.slots) {
      if (Atomics.compareExchange(slot.holder, 0, FREE, taken) === FREE) return slot;
    }
    return null;
  }

  private allocate(bytes: number): void {
    // Slots still held by the main thread keep their own memory until it lets go of them.
    this.capacity = bytes;
    const buffers = Array.from({ length: SLOTS }, () => new SharedArrayBuffer(slotMessageOffset + bytes));
    this.slots = buffers.map((buffer, index) => {
      const message = new Uint8Array(buffer, slotMessageOffset);
      return {
        index,
        holder: new Int32Array(buffer, 0, 1),
        message,
        view: new DataView(buffer, slotMessageOffset),
        address: koffi.address(message) as Pointer,
      };
    });
    this.onAllocate(buffers);
  }
}

/** A frame slot on the main thread: its message, and the hold to give back once it is written out or dropped. */
export class PooledFrame {
  private readonly holder: Int32Array;
  private messageView: Buffer;

  constructor(private readonly buffer: SharedArrayBuffer) {
    this.holder = new Int32Array(buffer, 0, 1);
    this.messageView = Buffer.from(buffer, slotMessageOffset, 0);
  }

  get message(): Buffer {
    return this.messageView;
  }

  /** The slot now holds a message of `bytes`; answers this frame. */
  filled(bytes: number): this {
    if (this.messageView.length !== bytes)
      this.messageView = Buffer.from(this.buffer, slotMessageOffset, bytes);
    return this;
  }

  release(): void {
    Atomics.store(this.holder, 0, FREE);
  }
}
