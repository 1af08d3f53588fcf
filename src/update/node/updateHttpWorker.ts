import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import { HttpError } from "../../platform/httpClient";
import { NodeUpdateHttpClient } from "./nodeUpdateHttpClient";
import type {
  UpdateHttpCommand,
  UpdateHttpFailure,
  UpdateHttpReport,
  UpdateHttpWorkerData,
} from "./updateHttpProtocol";

// The update requests and the package hashing run here, away from the host's main loop.

const port = parentPort;
if (port === null) throw new Error("the update client runs in a worker thread");
const options = workerData as UpdateHttpWorkerData;
const clients = new Map<number, NodeUpdateHttpClient>();

function failureOf(error: unknown): UpdateHttpFailure {
  if (error instanceof HttpError)
    return { name: error.name, message: error.message, kind: error.kind, phase: error.phase };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

function answer(call: number, work: Promise<unknown>): void {
  work.then(
    (value) => port?.postMessage({ kind: "answered", call, value: value ?? null } as UpdateHttpReport),
    (error: unknown) =>
      port?.postMessage({ kind: "failed", call, failure: failureOf(error) } as UpdateHttpReport),
  );
}

async function sha256OfOpenFile(fd: number): Promise<string> {
  const hash = createHash("sha256");
  for await (const piece of createReadStream("", {
    fd,
    autoClose: false,
    start: 0,
    highWaterMark: 1 << 20,
  })) {
    hash.update(piece as Buffer);
  }
  return hash.digest("hex");
}

function clientOf(id: number): NodeUpdateHttpClient {
  const client = clients.get(id);
  if (client === undefined) throw new HttpError("aborted", "the client was closed", "connect");
  return client;
}

port.on("message", (command: UpdateHttpCommand) => {
  if (command.kind === "open") clients.set(command.client, new NodeUpdateHttpClient(options));
  else if (command.kind === "send")
    answer(command.call, (async () => clientOf(command.client).send(command.request))());
  else if (command.kind === "dispose") {
    const client = clients.get(command.client);
    clients.delete(command.client);
    answer(command.call, client?.dispose() ?? Promise.resolve());
  } else if (command.kind === "hash") answer(command.call, sha256OfOpenFile(command.fd));
});
