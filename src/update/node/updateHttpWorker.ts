/*
 * Runs in a worker thread and serves commands posted by the parent: opening and disposing HTTP
 * clients, sending single requests, running package downloads and hashing open files. A command
 * with a call number is settled by an "answered" or "failed" report carrying that number, and a
 * download also posts progress and log reports meanwhile. Two maps keyed by client id hold the
 * state, so "open" has to come before "send" for an id.
 */
import { createHash } from "node:crypto";
import { read } from "node:fs";
import { promisify } from "node:util";
import { parentPort, workerData } from "node:worker_threads";
import { HttpError } from "../../platform/httpClient";
import { toWireError } from "../../platform/rpc/wireErrors";
import { DownloadProgress } from "./downloadProgress";
import { NodeUpdateHttpClient } from "./nodeUpdateHttpClient";
import { runPackagePass } from "./packageDownload";
import { PartialFile } from "./partialFile";
import { PassClients } from "./passClients";
import { passContextOf } from "./passContext";
import type { UpdateHttpCommand, UpdateHttpReport, UpdateHttpWorkerData } from "./updateHttpProtocol";

// The update requests and the package hashing run here, away from the host's main loop.

const port = parentPort;
if (port === null) throw new Error("the update client runs in a worker thread");
const options = workerData as UpdateHttpWorkerData;
const clients = new Map<number, NodeUpdateHttpClient>();
/** The download pass of a client while it runs; closing the client pauses it. */
const passes = new Map<number, PassClients>();

function post(report: UpdateHttpReport): void {
  port?.postMessage(report);
}

/**
 * A result of undefined is posted as null, and a rejection is posted in the form toWireError gives
 * it, never as the error object itself.
 */
function answer(call: number, work: Promise<unknown>): void {
  work.then(
    (value) =>
      post({
        kind: "answered",
        call,
        value: (value ?? null) as Extract<UpdateHttpReport, { kind: "answered" }>["value"],
      }),
    (error: unknown) => post({ kind: "failed", call, failure: toWireError(error) }),
  );
}

const readAt = promisify(read);

/** Read through one buffer: a fresh one per read would leave the whole package as garbage before a collection. */
async function sha256OfOpenFile(fd: number): Promise<string> {
  const hash = createHash("sha256");
  const buffer = Buffer.allocUnsafe(1 << 20);
  // Only the bytes a read returned are hashed and added to the position, so a short read does no
  // harm; a read of 0 bytes marks the end of the file.
  for (let position = 0; ; ) {
    const { bytesRead } = await readAt(fd, buffer, 0, buffer.byteLength, position);
    if (bytesRead === 0) return hash.digest("hex");
    hash.update(buffer.subarray(0, bytesRead));
    position += bytesRead;
  }
}

/**
 * The send branch calls this inside an async function, so the throw becomes a "failed" report
 * instead of escaping the message handler.
 */
function clientOf(id: number): NodeUpdateHttpClient {
  const client = clients.get(id);
  if (client === undefined) throw new HttpError("aborted", "the client was closed", "connect");
  return client;
}

function download(command: Extract<UpdateHttpCommand, { kind: "download" }>): Promise<number> {
  const { call, pass } = command;
  const passClients = new PassClients(options);
  passes.get(command.client)?.pause();
  passes.set(command.client, passClients);
  const progress = new DownloadProgress(pass.size, (bytes, speed) =>
    post({ kind: "progress", call, bytes, speed }),
  );
  const context = passContextOf(
    pass,
    {
      clients: passClients,
      file: new PartialFile(command.fd),
      progress,
      waitScale: options.chunkWaitScale ?? 1,
    },
    (text) => post({ kind: "log", call, text }),
  );
  return runPackagePass(context, pass.url).finally(() => {
    // A pass that was replaced may end after its successor was registered; the comparison keeps it
    // from removing the successor's entry.
    if (passes.get(command.client) === passClients) passes.delete(command.client);
  });
}

port.on("message", (command: UpdateHttpCommand) => {
  if (command.kind === "open") clients.set(command.client, new NodeUpdateHttpClient(options));
  else if (command.kind === "send")
    answer(command.call, (async () => clientOf(command.client).send(command.request))());
  else if (command.kind === "download") answer(command.call, download(command));
  else if (command.kind === "dispose") {
    passes.get(command.client)?.pause();
    const client = clients.get(command.client);
    // The id is removed before disposal finishes, so a send arriving meanwhile fails as aborted.
    clients.delete(command.client);
    answer(command.call, client?.dispose() ?? Promise.resolve());
  } else if (command.kind === "hash") answer(command.call, sha256OfOpenFile(command.fd));
});
