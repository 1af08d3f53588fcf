import { parentPort } from "node:worker_threads";
import { SameOriginProxyListener } from "./sameOriginProxyListener";
import {
  type SameOriginProxyCommand,
  type SameOriginProxyReport,
  workerFailureOf,
} from "./sameOriginProxyProtocol";

// One proxy per worker thread: the engine's bytes pass through here and never through the host's main loop. The
// thread may be started ahead of its playback, so its setup comes as the first command.

const port = parentPort;
if (port === null) throw new Error("the same-origin proxy runs in a worker thread");
const report = (message: SameOriginProxyReport) => port.postMessage(message);
let proxy: SameOriginProxyListener | null = null;

function create(command: Extract<SameOriginProxyCommand, { kind: "create" }>): void {
  try {
    proxy = new SameOriginProxyListener(command.setup, (events) => report({ kind: "events", events }), {
      waitLimitMs: command.waitLimitMs,
      onNotes: (notes) => report({ kind: "notes", notes }),
    });
    report({ kind: "created" });
  } catch (error) {
    report({ kind: "createFailed", failure: workerFailureOf(error) });
    port?.close();
  }
}

port.on("message", (command: SameOriginProxyCommand) => {
  if (command.kind === "create") {
    if (proxy === null) create(command);
    return;
  }
  if (proxy === null) return;
  const running = proxy;
  if (command.kind === "start") {
    running.start().then(
      (address) => report({ kind: "started", address }),
      (error: unknown) => report({ kind: "startFailed", failure: workerFailureOf(error) }),
    );
  } else if (command.kind === "readNotes") {
    report({ kind: "notesRead", notes: running.notes });
  } else if (command.kind === "close") {
    running.close().finally(() => {
      report({ kind: "closed" });
      port.close();
    });
  }
});

report({ kind: "loaded" });
