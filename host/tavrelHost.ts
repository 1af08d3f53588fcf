import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import type { ChannelService } from "../src/platform/channels";
import { exposeHostServices, type HostServices } from "../src/platform/hostServices";
import { bridgeAddressOf, pageAddressOf } from "../src/platform/rpc/bridgeAddress";
import { type BridgeRefusal, createLaunchToken } from "./bridge/bridgeAccess";
import { BridgeServer } from "./bridge/bridgeServer";
import { StaticFiles, type StaticMount } from "./server/staticFiles";

const repositoryRoot = fileURLToPath(new URL("..", import.meta.url));

/** The built page at the root, and the app's assets and shaders beside the page's own files. */
export const defaultPageMounts: readonly StaticMount[] = [
  { prefix: "/", directory: `${repositoryRoot}dist/page` },
  { prefix: "/assets/", directory: `${repositoryRoot}assets` },
  { prefix: "/shaders/", directory: `${repositoryRoot}shaders` },
];

export interface TavrelHostOptions {
  /** The facilities every bridge connection gets. */
  readonly facilities: Omit<HostServices, "channels">;
  readonly channels: ChannelService;
  /** 0 takes any free port. */
  readonly port?: number;
  readonly mounts?: readonly StaticMount[];
  readonly onRefused?: (reason: BridgeRefusal) => void;
}

/**
 * The host's one HTTP server on the loopback address: it serves the page and takes the page's bridge
 * connections, each with the facilities and channels exposed to it.
 */
export class TavrelHost {
  private constructor(
    private readonly server: Server,
    private readonly bridge: BridgeServer,
    /** "http://127.0.0.1:PORT", the only origin whose page may use the bridge. */
    readonly origin: string,
    readonly token: string,
  ) {}

  static async start(options: TavrelHostOptions): Promise<TavrelHost> {
    const files = new StaticFiles(options.mounts ?? defaultPageMounts);
    let expectedHost = "";
    const server = createServer((request, response) => {
      if (request.headers.host !== expectedHost) refuse(response);
      else void files.serve(request, response);
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    expectedHost = `127.0.0.1:${port}`;
    const origin = `http://${expectedHost}`;
    const token = createLaunchToken();
    const services: HostServices = { ...options.facilities, channels: options.channels };
    const bridge = new BridgeServer(server, {
      origin,
      token,
      onRefused: options.onRefused,
      onConnection: (peer) => exposeHostServices(peer, services),
    });
    return new TavrelHost(server, bridge, origin, token);
  }

  /** The address that opens the app. */
  get pageAddress(): string {
    return pageAddressOf(this.origin, this.token);
  }

  /** The bridge's address as the page opens it. */
  get bridgeAddress(): string {
    return bridgeAddressOf(this.pageAddress)!;
  }

  get connectionCount(): number {
    return this.bridge.connectionCount;
  }

  /** Closes every bridge connection and stops serving. */
  async close(): Promise<void> {
    this.bridge.dispose();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

function refuse(response: ServerResponse<IncomingMessage>): void {
  response.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" });
  response.end("forbidden");
}
