import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { serveOwnUserOnly } from "../src/disc/node/peerOwner";
import type { ChannelService, PageChannelService } from "../src/platform/channels/channels";
import { deviceHostCallsDeclaration } from "../src/platform/channels/deviceChannel";
import { videoOutputChannelDeclaration } from "../src/platform/channels/videoOutputChannel";
import { videoScreenshotChannelDeclaration } from "../src/platform/channels/videoScreenshotChannel";
import { exposeHostServices, type HostServices } from "../src/platform/hostServices";
import type { Disposable } from "../src/platform/lifecycle/disposable";
import { bridgeAddressOf, pageAddressOf, sessionPath } from "../src/platform/rpc/bridgeAddress";
import { pageChannelService } from "../src/platform/rpc/peerChannelMessenger";
import { remoteService } from "../src/platform/rpc/remoteService";
import type { RpcPeer } from "../src/platform/rpc/rpcPeer";
import { type BridgeRefusal, createSessionSecret, isOwnRequest, LaunchCodes } from "./bridge/bridgeAccess";
import { BridgeServer } from "./bridge/bridgeServer";
import { CallsInFlight } from "./bridge/callsInFlight";
import { MediaCapability } from "./bridge/mediaCapability";
import { answerSessionExchange, TradeAllowance } from "./bridge/sessionExchange";
import { ChannelHost, pageCallsOf } from "./channels/channelHost";
import { connectionDeviceDeclaration } from "./channels/device";
import { DeviceLevels } from "./channels/deviceLevels";
import { type FrameStreamFigures, FrameStreams } from "./channels/frameStreams";
import { VideoOutputChannel } from "./channels/videoOutput";
import { VideoScreenshotChannel } from "./channels/videoScreenshot";
import type { DiscSessionHost } from "./facilities/discSessionHost";
import type { ConnectionEngines, EnginesByConnection } from "./facilities/engine/engineHost";
import { ConnectionGuard } from "./server/connectionGuard";
import { ImageFiles } from "./server/imageFiles";
import { StaticFiles, type StaticMount } from "./server/staticFiles";

const repositoryRoot = fileURLToPath(new URL("..", import.meta.url));

/** The built page at the root, and the app's assets and shaders beside the page's own files. */
export const defaultPageMounts: readonly StaticMount[] = [
  { prefix: "/", directory: `${repositoryRoot}dist/page` },
  { prefix: "/assets/", directory: `${repositoryRoot}assets` },
  { prefix: "/shaders/", directory: `${repositoryRoot}shaders` },
];

/** How long a socket that is not on the bridge may stay quiet, and how long its request's head may take. */
const waitingIdleMs = 5_000;
/** Sockets not on the bridge: the page opens a handful for its files; a stranger gets no more than this. */
const maxWaitingSockets = 64;
/** How long stopping waits for writes that a closed page had already sent. */
const finishWritesLimitMs = 3_000;

export interface TavrelHostOptions {
  /** The facilities every bridge connection gets. */
  readonly facilities: Omit<HostServices, "channels">;
  readonly channels: ChannelService;
  /** A fixed port; 0 or none takes `preferredPort` when it is free, else any free port. */
  readonly port?: number;
  /** The last run's port, so that pages still open on its origin can reconnect. */
  readonly preferredPort?: number | null;
  /** The codes the host issues and trades; its own, of the usual lifetime, by default. */
  readonly launchCodes?: LaunchCodes;
  readonly mounts?: readonly StaticMount[];
  /** "<support>/tavrel-images": its caches' files are served at "/images/" to the page only. */
  readonly imagesFolder?: string;
  readonly onRefused?: (reason: BridgeRefusal) => void;
  /**
   * A page came with a launch code that was already traded: another program had it first. The host has made a
   * new secret and dropped every bridge connection by then.
   */
  readonly onCompromised?: () => void;
  /**
   * Each connection's own engines, whose pictures its video views draw; without them the video output channel
   * is absent and connections share `facilities.engine`.
   */
  readonly videoOutputs?: EnginesByConnection;
  /** Where screenshots of the video outputs are saved; the desktop's pictures folder by default. */
  readonly picturesFolder?: () => Promise<string>;
  /** Each connection's disc workers, ended when its link closes; without them connections share `facilities.discSessions`. */
  readonly discSessions?: DiscSessionHost;
  /** Registers channels of each connection that call back into its page; they answer before `channels`. */
  readonly pageChannels?: (channels: ChannelHost, page: PageChannelService) => Disposable;
}

/**
 * The host's one HTTP server on the loopback address: it serves the page, trades launch codes for the session
 * secret and takes the page's bridge connections, each with the facilities and channels exposed to it. Only
 * this user's programs may connect; the secret is new on every run.
 */
export class TavrelHost {
  private constructor(
    private readonly server: Server,
    private readonly bridge: BridgeServer,
    private readonly codes: LaunchCodes,
    private readonly calls: CallsInFlight,
    private readonly frames: FrameStreams,
    /** "http://127.0.0.1:PORT", the only origin whose page may use the bridge. */
    readonly origin: string,
    private readonly secret: { current: string },
    /** What the host's image and frame servers check their requests against. */
    readonly mediaCapability: MediaCapability,
  ) {}

  static async start(options: TavrelHostOptions): Promise<TavrelHost> {
    const codes = options.launchCodes ?? new LaunchCodes();
    const secret = { current: createSessionSecret() };
    const capability = new MediaCapability();
    const address: ServedAddress = { host: "", origin: "" };
    let bridge: BridgeServer | null = null;
    /** Whoever traded first holds the secret and the capability: both are made anew and every page must come again. */
    const compromised = () => {
      secret.current = createSessionSecret();
      capability.renew();
      bridge?.closeAll("launch code traded by another program");
      options.onCompromised?.();
    };
    const server = createServer(
      {
        headersTimeout: waitingIdleMs,
        requestTimeout: 2 * waitingIdleMs,
        keepAliveTimeout: waitingIdleMs,
        connectionsCheckingInterval: 1_000,
      },
      pageRequestHandler(options, address, { codes, secret, capability, compromised }),
    );
    const guard = guardSockets(server, options);
    const port = await listen(server, options.port || options.preferredPort || 0, !options.port);
    address.host = `127.0.0.1:${port}`;
    address.origin = `http://${address.host}`;
    const { origin } = address;
    const calls = new CallsInFlight();
    const services = trackedServices(options, calls);
    const frames = new FrameStreams();
    bridge = new BridgeServer(server, {
      origin,
      secret: () => secret.current,
      onRefused: options.onRefused,
      onAccepted: (socket) => guard.admit(socket),
      otherUpgrade: (request, socket, head) => {
        if (!FrameStreams.handles(new URL(request.url ?? "/", origin).pathname)) return false;
        if (!isOwnRequest(request, origin) || !capability.admits(request)) {
          options.onRefused?.("wrong secret");
          socket.on("error", () => socket.destroy());
          socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        } else {
          guard.admit(socket);
          frames.takeUpgrade(request, socket, head);
        }
        return true;
      },
      onConnection: (peer) => {
        exposeToConnection(peer, options, services, frames);
        capability.exposeTo(peer);
      },
    });
    return new TavrelHost(server, bridge, codes, calls, frames, origin, secret, capability);
  }

  /** A new address that opens the app: its launch code works once, within a minute. */
  newPageAddress(): string {
    return pageAddressOf(this.origin, this.codes.issue());
  }

  /** The secret a let-in page presents, until a compromise replaces it. */
  get sessionSecret(): string {
    return this.secret.current;
  }

  /** The bridge's address with the session secret, as a let-in page opens it. */
  get bridgeAddress(): string {
    return bridgeAddressOf(this.origin, this.sessionSecret);
  }

  /** The counts of the frame stream `wid`, while it exists. */
  frameStreamFigures(wid: number): FrameStreamFigures | undefined {
    return this.frames.get(wid)?.figures;
  }

  /** The newest frame the page drew of the stream `wid`, for a benchmark's screenshots. */
  newestDrawnFrame(wid: number): Buffer | null {
    return this.frames.get(wid)?.newestDrawn() ?? null;
  }

  get port(): number {
    return Number(new URL(this.origin).port);
  }

  get connectionCount(): number {
    return this.bridge.connectionCount;
  }

  /** Closes every bridge connection, finishes the writes already sent and stops serving. */
  async close(): Promise<void> {
    // A page's last calls may still be in its socket: they are taken and done before its link closes.
    await Promise.race([this.bridge.finish("host stopping"), delay(finishWritesLimitMs)]);
    this.bridge.dispose();
    this.frames.dispose();
    await Promise.race([this.calls.settled(), delay(finishWritesLimitMs)]);
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

/** The address the host serves at, known once it listens. */
interface ServedAddress {
  /** "127.0.0.1:PORT", the only Host header a request may carry. */
  host: string;
  origin: string;
}

/** What the session exchange trades against, and what a spent code renews. */
interface SessionTrade {
  readonly codes: LaunchCodes;
  readonly secret: { readonly current: string };
  readonly capability: MediaCapability;
  readonly compromised: () => void;
}

/** Answers the page's plain requests: the session exchange, the cached images and the page's files. */
function pageRequestHandler(
  options: TavrelHostOptions,
  address: ServedAddress,
  trade: SessionTrade,
): (request: IncomingMessage, response: ServerResponse) => void {
  const files = new StaticFiles(options.mounts ?? defaultPageMounts);
  const allowance = new TradeAllowance();
  const images =
    options.imagesFolder === undefined
      ? null
      : new ImageFiles(options.imagesFolder, (request) => trade.capability.admits(request));
  const warmEngineAfter = engineWarmUp(options.facilities.engine);
  return (request, response) => {
    const pathname = new URL(request.url ?? "/", address.origin).pathname;
    if (request.headers.host !== address.host) refuse(response);
    else if (pathname === sessionPath) {
      answerSessionExchange(request, response, {
        origin: address.origin,
        codes: trade.codes,
        allowance,
        secret: () => trade.secret.current,
        onRefused: options.onRefused,
        onSpentCode: trade.compromised,
      });
    } else if (images !== null && ImageFiles.handles(pathname)) void images.serve(request, response);
    else {
      void files.serve(request, response);
      if (pathname.endsWith(".js")) warmEngineAfter(response);
    }
  };
}

/**
 * Loading the engine library blocks this loop for a while. The page asks for it first once it has compiled its
 * script, so the load runs after the first script has gone out, while the page is busy with it.
 */
function engineWarmUp(engine: HostServices["engine"]): (response: ServerResponse) => void {
  let engineWarmed = false;
  const warmEngine = async () => {
    try {
      await engine.init();
    } catch {}
  };
  return (response) => {
    if (engineWarmed) return;
    engineWarmed = true;
    // A library that does not load is reported when the page asks.
    response.once("finish", () => setImmediate(() => void warmEngine()));
  };
}

/** Holds the sockets that are not on the bridge to a few, and serves only this user's. */
function guardSockets(server: Server, options: TavrelHostOptions): ConnectionGuard {
  // Made first, the guard sees only this user's sockets: another user's are closed at their check and never
  // take the place of the page's.
  const guard = new ConnectionGuard(server, {
    idleMs: waitingIdleMs,
    maxWaiting: maxWaitingSockets,
    onRefused: () => options.onRefused?.("too many connections"),
  });
  serveOwnUserOnly(server, () => options.onRefused?.("another user"));
  return guard;
}

/** The facilities with the calls that write tracked, so that stopping can wait for them. */
function trackedServices(options: TavrelHostOptions, calls: CallsInFlight): HostServices {
  return {
    ...options.facilities,
    fileSystem: calls.track(options.facilities.fileSystem),
    preferences: calls.track(options.facilities.preferences),
    secureStorage: calls.track(options.facilities.secureStorage),
    offlineManifest: calls.track(options.facilities.offlineManifest),
    channels: options.channels,
  };
}

/** Exposes the host's services to one bridge connection, with its own disc workers and engines when there are. */
function exposeToConnection(
  peer: RpcPeer,
  options: TavrelHostOptions,
  services: HostServices,
  frames: FrameStreams,
): void {
  const discs = options.discSessions?.forConnection();
  if (discs !== undefined) peer.onClose(() => void discs.close());
  const engines = options.videoOutputs?.forConnection(discs?.isLive);
  exposeHostServices(peer, {
    ...services,
    engine: engines?.service ?? services.engine,
    discSessions: discs?.service ?? services.discSessions,
    channels:
      engines === undefined && options.pageChannels === undefined
        ? options.channels
        : connectionChannels(peer, options, engines, frames),
  });
}

/** The shared channels, and this connection's own ones, which call back into its page. */
function connectionChannels(
  peer: RpcPeer,
  options: TavrelHostOptions,
  engines: ConnectionEngines | undefined,
  frames: FrameStreams,
): ChannelService {
  const connection = new ChannelHost(options.channels);
  const page = remoteService<PageChannelService>(peer, pageChannelService);
  if (engines !== undefined) {
    const video = new VideoOutputChannel(engines, frames, page);
    connection.registerMethods(videoOutputChannelDeclaration, video);
    connection.registerMethods(
      videoScreenshotChannelDeclaration,
      new VideoScreenshotChannel(video, { picturesFolder: options.picturesFolder }),
    );
    connection.registerMethods(
      connectionDeviceDeclaration,
      new DeviceLevels({
        engines: () => engines.running(),
        page: pageCallsOf(deviceHostCallsDeclaration, page),
      }),
    );
    peer.onClose(() => video.dispose());
  }
  // The page channels a host adds answer first, method by method.
  const own = new ChannelHost(connection.service);
  const registered = options.pageChannels?.(own, page);
  peer.onClose(() => registered?.dispose());
  return own.service;
}

/** Listens on `port`, or on any free port when `port` is taken and `orAny` allows it; answers the port. */
async function listen(server: Server, port: number, orAny: boolean): Promise<number> {
  try {
    await listenOn(server, port);
  } catch (error) {
    if (!orAny || port === 0 || (error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    await listenOn(server, 0);
  }
  return (server.address() as AddressInfo).port;
}

function listenOn(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

function refuse(response: ServerResponse<IncomingMessage>): void {
  response.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" });
  response.end("forbidden");
}
