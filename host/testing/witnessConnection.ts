import { expect } from "vitest";
import { connectHostServices } from "../../src/platform/hostServices";
import type { RpcPeer } from "../../src/platform/rpc/rpcPeer";
import { openNodeBridge } from "../../test/nodeBridgeClient";

const MARKER = "attack.marker";

/**
 * A let-in bridge connection held open while a test attacks the host, as the host's own page would be: it
 * leaves a preference at the start and must read it back after each attempt.
 */
export class WitnessConnection {
  private constructor(readonly peer: RpcPeer) {}

  static async open(host: {
    readonly bridgeAddress: string;
    readonly origin: string;
  }): Promise<WitnessConnection> {
    const peer = await openNodeBridge(host.bridgeAddress, host.origin);
    await connectHostServices(peer).preferences.set(MARKER, { type: "string", value: "kept" });
    return new WitnessConnection(peer);
  }

  get services() {
    return connectHostServices(this.peer);
  }

  async expectServed(): Promise<void> {
    expect(await this.services.preferences.load()).toContainEqual([
      MARKER,
      { type: "string", value: "kept" },
    ]);
  }

  close(): void {
    this.peer.close();
  }
}
