import type { Socket } from "node:net";
import type { UpgradedSocket } from "../../src/platform/httpClient";
import { asHandle, type Handle } from "../../src/platform/rpc/handle";
import { toHttpError } from "./httpErrors";
import { IncomingBody } from "./incomingBody";

/** The raw socket after a 101 reply, as a handle the page can write to and end. */
export function upgradedSocketHandle(socket: Socket, head: Buffer): Handle<UpgradedSocket> {
  return asHandle<UpgradedSocket>(new NodeUpgradedSocket(socket, head), { write: true, dispose: true });
}

/** The raw socket after a 101 reply; the bytes that came with the head are read first. */
class NodeUpgradedSocket implements UpgradedSocket {
  readonly incoming: IncomingBody;
  readonly #socket: Socket;

  constructor(socket: Socket, head: Buffer) {
    this.#socket = socket;
    if (head.byteLength > 0) socket.unshift(head);
    socket.setNoDelay(true);
    this.incoming = new IncomingBody(socket);
  }

  write(data: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#socket.write(data, (error) => (error ? reject(toHttpError(error, "body")) : resolve()));
    });
  }

  dispose(): void {
    this.incoming.cancel();
  }
}
