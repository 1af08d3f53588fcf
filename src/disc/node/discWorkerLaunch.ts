import { type ChildProcess, spawn } from "node:child_process";
import { closeSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { MessageChannel, MessagePort } from "node:worker_threads";
import type { DiscWorkerStart } from "./discWorkerStart";
import { statusAnswerKind } from "./discWorkerWire";
import { discOpenFailedText } from "./nativeDiscController";
import { NativeDiscLibrary } from "./nativeDiscLibrary";

// The disc worker runs in a process of its own, so a fault of the disc library ends that process and not the
// host. Its messages cross the process's channel and come out of ports here, as a worker thread's would; the
// engine reads the clips through the library's relay, whose other end the process serves.

const bootstrapPath = fileURLToPath(new URL("./discWorkerBootstrap.mjs", import.meta.url));

export interface DiscWorkerProcess {
  /** Settles once the process has ended, with the signal that ended it, if one did. */
  readonly exited: Promise<NodeJS.Signals | null>;
  /** Ends the process at once. */
  terminate(): Promise<void>;
}

export interface LaunchedDiscWorker {
  readonly worker: DiscWorkerProcess;
  /** The session's end of the reply port: the worker's messages, and a message without value once it ended. */
  readonly replies: MessagePort;
}

/** Forwards the session's control messages to the process; a status request's port gets the process's answer. */
function controlRelay(child: ChildProcess): MessagePort {
  const control = new MessageChannel();
  const waiting = new Map<number, MessagePort>();
  let lastStatus = 0;
  control.port1.on("message", (message: unknown) => {
    if (!child.connected || !Array.isArray(message)) return;
    if (message[0] === "status" && message[1] instanceof MessagePort) {
      lastStatus += 1;
      waiting.set(lastStatus, message[1]);
      child.send(["status", lastStatus]);
      return;
    }
    child.send(message);
  });
  child.on("message", (message: unknown) => {
    if (!Array.isArray(message) || message[0] !== statusAnswerKind) return;
    const port = waiting.get(message[1] as number);
    waiting.delete(message[1] as number);
    port?.postMessage(message[2]);
  });
  child.once("exit", () => {
    control.port1.close();
    for (const port of waiting.values()) port.close();
  });
  return control.port2;
}

/** Starts a "tavrel-disc-io" process with these start fields; its messages arrive on `replies`. */
export function launchDiscWorker(start: Omit<DiscWorkerStart, "replyPort">): LaunchedDiscWorker {
  const library = NativeDiscLibrary.open();
  const relay = library.relay(start.token);
  if (relay < 0) throw new Error("the disc library gave no clip relay");
  let child: ChildProcess;
  try {
    // None of the host's environment and none of its output: only the private temporary folder, where the
    // process's loader keeps its files.
    const temporary = process.env.TMPDIR;
    child = spawn(process.execPath, [bootstrapPath], {
      stdio: ["ignore", "ignore", "ignore", relay, "ipc"],
      serialization: "advanced",
      env: temporary === undefined ? {} : { TMPDIR: temporary },
    });
  } catch (error) {
    library.closeRelay(start.token);
    throw error;
  } finally {
    closeSync(relay);
  }
  const replies = new MessageChannel();
  let settled = false;
  let stopped = false;
  const exited = new Promise<NodeJS.Signals | null>((resolve) => {
    let ended = false;
    const end = (signal: NodeJS.Signals | null) => {
      if (ended) return;
      ended = true;
      library.closeRelay(start.token);
      // A library fault kills the process by a signal; while the disc opens, that is a disc that cannot be read.
      if (signal !== null && !settled && !stopped) replies.port2.postMessage(["failed", discOpenFailedText]);
      replies.port2.postMessage(undefined);
      replies.port2.close();
      resolve(signal);
    };
    child.once("exit", (_code, signal) => end(signal));
    // A process that could not be started never exits.
    child.on("error", () => {
      if (child.pid === undefined) end(null);
    });
  });
  child.on("message", (message: unknown) => {
    if (!Array.isArray(message) || message[0] === statusAnswerKind) return;
    if (message[0] === "ready" || message[0] === "failed") settled = true;
    if (message[0] === "connected") {
      const control = controlRelay(child);
      replies.port2.postMessage(["connected", control], [control]);
    } else replies.port2.postMessage(message);
  });
  child.send(["start", start]);
  return {
    worker: {
      exited,
      async terminate() {
        stopped = true;
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
        await exited;
      },
    },
    replies: replies.port1,
  };
}
