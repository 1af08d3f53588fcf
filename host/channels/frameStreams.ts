import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import {
  framesInFlight,
  readFrameStreamReply,
  videoFramePathPrefix,
} from "../../src/platform/videoFrameStream";
import { FrameBudget } from "./frameBudget";

/** What a frame stream needs of its engine. */
export interface FrameCanvasTarget {
  setFrameCanvas(wid: number, width: number, height: number): void;
}

/** A frame message in a buffer of the engine's, which `release` gives back once it is sent or dropped. */
export interface OutgoingFrame {
  readonly message: Buffer;
  release(): void;
}

/** Counts of one stream, for the benchmark and the first-frame notice. */
export interface FrameStreamFigures {
  drawn: number;
  /**
   * Dropped before sending (a newer frame came first, or the engine had no free buffer for it) or by the page
   * (a newer one arrived before drawing, or it was of a canvas size already left behind).
   */
  dropped: number;
  /** Of `dropped`, those the host never sent. */
  unsent: number;
  /** Milliseconds from the end of each render to its draw, in draw order. */
  readonly latencies: number[];
}

/** The page's text messages are a few dozen bytes; anything larger is not one of them. */
const maxReplyBytes = 256;
const BINARY = { binary: true } as const;

/**
 * A frame the stream sent: its buffer goes back once the socket has written it out and the page is done with it
 * (it answered, or its socket ended); the newest frame the page drew is held until a newer one is drawn.
 */
class SentFrame {
  private holds = 2;
  /** The socket's callback once it has written the frame out, or failed to. */
  readonly written = () => this.letGo();

  constructor(
    readonly frame: OutgoingFrame,
    readonly renderedAt: number,
  ) {}

  letGo(): void {
    if (--this.holds === 0) this.frame.release();
  }
}

/**
 * One frame stream ("wid"): the newest rendered frame waits here until the page has room for it; an older one
 * that was never sent is dropped, never queued. At most `framesInFlight` frames are on their way or waiting
 * in the page at once. Frames are sent from the engine's buffers and never copied.
 */
export class FrameStream {
  readonly figures: FrameStreamFigures = { drawn: 0, dropped: 0, unsent: 0, latencies: [] };
  private socket: WebSocket | null = null;
  private waiting: OutgoingFrame | null = null;
  private readonly inFlight = new Map<number, SentFrame>();
  private firstDrawn = false;
  /** The newest frame the page drew, for a screenshot of what was seen, even while paused. */
  private drawn: SentFrame | null = null;

  constructor(
    readonly wid: number,
    private readonly target: FrameCanvasTarget,
    private readonly onFirstDrawn: () => void,
    private readonly budget: FrameBudget,
  ) {}

  /** Takes the newest frame; null stands for one the engine rendered but could not pass on. */
  offer(frame: OutgoingFrame | null): void {
    if (this.waiting !== null || frame === null) {
      this.figures.dropped++;
      this.figures.unsent++;
    }
    if (frame === null) return;
    this.waiting?.release();
    this.waiting = frame;
    this.flush();
  }

  /** The newest frame message the page drew; none before the first. */
  newestDrawn(): Buffer | null {
    return this.drawn?.frame.message ?? null;
  }

  /** A new socket for this stream replaces the one before (a reloaded page). */
  attach(socket: WebSocket): void {
    this.socket?.close(1000, "replaced");
    this.socket = socket;
    this.forgetInFlight();
    socket.on("message", (data, isBinary) => this.receive(socket, data, isBinary));
    socket.on("close", () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.forgetInFlight();
    });
    socket.on("error", () => socket.terminate());
  }

  close(): void {
    this.budget.release(this.wid);
    this.socket?.close(1000, "output disposed");
    this.socket = null;
    this.waiting?.release();
    this.waiting = null;
    this.forgetInFlight();
    this.drawn?.letGo();
    this.drawn = null;
  }

  /** The page that had these frames is gone: no answer will come for them. */
  private forgetInFlight(): void {
    for (const sent of this.inFlight.values()) sent.letGo();
    this.inFlight.clear();
  }

  private flush(): void {
    const socket = this.socket;
    while (socket !== null && this.waiting !== null && this.inFlight.size < framesInFlight) {
      const frame = this.waiting;
      this.waiting = null;
      const sent = new SentFrame(frame, frame.message.readDoubleLE(24));
      this.inFlight.set(frame.message.readUInt32LE(4), sent);
      socket.send(frame.message, BINARY, sent.written);
    }
  }

  /** A message of another form, or about a frame that is not on its way, closes the socket. */
  private receive(socket: WebSocket, data: RawData, isBinary: boolean): void {
    if (socket !== this.socket) return;
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    const reply = !isBinary && bytes.length <= maxReplyBytes ? readFrameStreamReply(bytes.toString()) : null;
    if (reply === null || (reply.kind !== "canvas" && !this.inFlight.has(reply.sequence))) {
      socket.close(1003, "malformed frame stream message");
      return;
    }
    if (reply.kind === "canvas") {
      if (this.budget.claim(this.wid, reply.width, reply.height)) {
        this.target.setFrameCanvas(this.wid, reply.width, reply.height);
      } else socket.close(1008, "canvas over the connection's frame budget");
      return;
    }
    const sent = this.inFlight.get(reply.sequence) as SentFrame;
    this.inFlight.delete(reply.sequence);
    if (reply.kind === "dropped") {
      this.figures.dropped++;
      sent.letGo();
    } else {
      this.drawn?.letGo();
      this.drawn = sent;
      this.figures.drawn++;
      this.figures.latencies.push(reply.at - sent.renderedAt);
      if (!this.firstDrawn) {
        this.firstDrawn = true;
        this.onFirstDrawn();
      }
    }
    this.flush();
  }
}

/**
 * The host's frame streams by wid, and the upgrades of their sockets. The caller has checked the request's
 * Host, Origin and media capability before handing it over.
 */
export class FrameStreams {
  private readonly streams = new Map<number, FrameStream>();
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: maxReplyBytes });

  static handles(pathname: string): boolean {
    return pathname.startsWith(videoFramePathPrefix);
  }

  /** `budget` is the connection's, shared by all of its streams. */
  open(
    wid: number,
    target: FrameCanvasTarget,
    onFirstDrawn: () => void,
    budget = new FrameBudget(),
  ): FrameStream {
    const stream = new FrameStream(wid, target, onFirstDrawn, budget);
    this.streams.get(wid)?.close();
    this.streams.set(wid, stream);
    return stream;
  }

  get(wid: number): FrameStream | undefined {
    return this.streams.get(wid);
  }

  close(wid: number): void {
    this.streams.get(wid)?.close();
    this.streams.delete(wid);
  }

  /** Takes the upgrade of "/video-frames/<wid>"; a wid without a stream is refused with 404. */
  takeUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const pathname = new URL(request.url ?? "/", "http://host").pathname;
    const text = pathname.slice(videoFramePathPrefix.length);
    const stream = /^[1-9][0-9]{0,15}$/.test(text) ? this.streams.get(Number(text)) : undefined;
    if (stream === undefined) {
      socket.on("error", () => socket.destroy());
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => {
      if (this.streams.get(stream.wid) === stream) stream.attach(webSocket);
      else webSocket.close(1000, "output disposed");
    });
  }

  dispose(): void {
    for (const stream of this.streams.values()) stream.close();
    this.streams.clear();
    this.sockets.close();
  }
}
