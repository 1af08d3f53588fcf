import { MessageChannel, type MessagePort } from "node:worker_threads";
import { DiscWorker } from "./discWorker";
import { readDiscWorkerStart } from "./discWorkerStart";
import { clipRelayFd, startKind, statusAnswerKind } from "./discWorkerWire";
import { NativeDiscLibrary } from "./nativeDiscLibrary";

// The entry of a "tavrel-disc-io" process. Its start fields come as the host's first message (never on the
// command line, which other users can read); the worker's messages go back over the process's channel, and the
// engine's clip reads arrive on the relay socket. It ends with its session, or with the host.

process.title = "tavrel-disc-io";

/**
 * The address space the process may take beyond what it holds once started: the largest title list a disc may
 * name, the reader's buffers and the library's sector cache fit many times over.
 */
const discProcessGrowthBytes = 2 * 1024 * 1024 * 1024;

let lastSent = Promise.resolve();

function send(message: unknown): void {
  if (!process.connected) return;
  lastSent = new Promise((resolve) => process.send?.(message, undefined, {}, () => resolve()));
}

/** Ends the process once what was sent has left it. */
function end(): void {
  void lastSent.then(() => process.exit(0));
}

process.on("uncaughtException", (error: unknown) => {
  const failure = error instanceof Error ? error : new Error(String(error));
  send([failure.message, failure.stack ?? ""]);
  end();
});
// Without the host nothing more can be sent.
process.once("disconnect", () => process.exit(0));

/** The worker's last word on its reply port, after everything it sent. */
const endedKind = "ended";

/** Takes the worker's messages as a thread's reply port would, and passes them on to the host. */
function replyPort(onControl: (control: MessagePort) => void): MessagePort {
  const channel = new MessageChannel();
  channel.port1.on("message", (message: unknown) => {
    if (Array.isArray(message) && message[0] === endedKind) end();
    else if (Array.isArray(message) && message[0] === "connected") {
      onControl(message[1] as MessagePort);
      send(["connected", null]);
    } else send(message);
  });
  return channel.port2;
}

function statusRequest(control: MessagePort, number: number): void {
  const answer = new MessageChannel();
  answer.port1.once("message", (text: unknown) => {
    send([statusAnswerKind, number, text]);
    answer.port1.close();
  });
  control.postMessage(["status", answer.port2], [answer.port2]);
}

function run(fields: unknown): void {
  const start = readDiscWorkerStart(fields);
  if (start === null) {
    send(["failed", "原盘读取参数无效"]);
    end();
    return;
  }
  const library = NativeDiscLibrary.open();
  if (library.serveClips(clipRelayFd) < 0) throw new Error("the clip relay could not start");
  // Before the disc is read: the disc library still faults on some hostile discs.
  if (library.confine(discProcessGrowthBytes) !== 0)
    throw new Error("the disc process could not be confined");
  let control: MessagePort | null = null;
  process.on("message", (message: unknown) => {
    if (control === null || !Array.isArray(message)) return;
    if (message[0] === "status" && typeof message[1] === "number") statusRequest(control, message[1]);
    else control.postMessage(message);
  });
  const reply = replyPort((port) => {
    control = port;
  });
  void new DiscWorker({ ...start, replyPort: reply }, { end: () => reply.postMessage([endedKind]) }).run();
}

process.once("message", (message: unknown) => {
  if (Array.isArray(message) && message[0] === startKind) run(message[1]);
  else end();
});
