// The buffers frames travel in from the engine's thread to the socket, reused rather than made for each frame.
// Each is shared memory whose first cell says who holds it: the engine's thread takes a free one, fills it and
// hands it over; the main thread gives it back once the socket has written it out (or it was dropped unsent).

/** The holder cell, then the frame message from this offset on. */
export const slotMessageOffset = 8;
const FREE = 0;
const taken = 1;

/**
 * Frames in flight to the page, the one waiting for room, and the one being rendered; a fifth covers a socket
 * that has not yet reported a written frame when its answer came.
 */
const SLOTS = 5;

/** A slot as the engine's thread fills it. */
export interface FrameSlot {
  readonly buffer: SharedArrayBuffer;
  /** The whole message, header then planes. */
  readonly message: Uint8Array;
  readonly view: DataView;
}

export class FramePool {
  private slots: Array<FrameSlot & { readonly holder: Int32Array }> = [];
  private capacity = 0;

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
    this.slots = Array.from({ length: SLOTS }, () => {
      const buffer = new SharedArrayBuffer(slotMessageOffset + bytes);
      const message = new Uint8Array(buffer, slotMessageOffset);
      return {
        buffer,
        holder: new Int32Array(buffer, 0, 1),
        message,
        view: new DataView(buffer, slotMessageOffset),
      };
    });
  }
}

/** A frame on the main thread: its message, and the slot to give back once it is written out or dropped. */
export class PooledFrame {
  readonly message: Buffer;

  constructor(
    private readonly buffer: SharedArrayBuffer,
    bytes: number,
  ) {
    this.message = Buffer.from(buffer, slotMessageOffset, bytes);
  }

  release(): void {
    Atomics.store(new Int32Array(this.buffer, 0, 1), 0, FREE);
  }
}
