/*
 * Exercises the inward-address checks with the real resolver and the interfaces of the machine
 * running the tests, with nothing mocked. The machine's own address is read once on load, and the
 * rows built from it drop out when every interface is internal.
 */
import os from "node:os";
import { describe, expect, it } from "vitest";
import {
  InwardAddressError,
  isInwardAddress,
  outwardLookup,
  outwardOnlyOptions,
  refuseInwardRedirect,
} from "./outwardAddresses";

/** An address of one of this machine's interfaces that is not its loopback. */
const ownAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && !entry.internal)?.address;
/** Documentation addresses: never this machine's. */
const elsewhere = "http://203.0.113.5:8096/emby/Videos/1/stream";

describe("the addresses of this machine and its link", () => {
  // The zone in "fe80::1%eth0" is cut off before the check, since a URL host cannot carry one.
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["0.0.0.0", true],
    ["169.254.169.254", true],
    ["::1", true],
    ["::", true],
    ["fe80::1%eth0", true],
    ["::ffff:127.0.0.1", true],
    ...(ownAddress === undefined ? [] : [[ownAddress, true] as [string, boolean]]),
    ["203.0.113.9", false],
    ["2001:db8::1", false],
  ])("%s: %s", (address, inward) => {
    expect(isInwardAddress(address)).toBe(inward);
  });
});

describe("a name's lookup for a connection that must stay off this machine", () => {
  // Resolves with the error instead of rejecting, so a refusal is asserted as a plain value.
  const lookup = (name: string) =>
    new Promise<unknown>((resolve) =>
      outwardLookup(name, { all: true }, (error, addresses) => resolve(error ?? addresses)),
    );

  it("refuses a name that resolves to this machine, by the address", async () => {
    expect(await lookup("localhost")).toBeInstanceOf(InwardAddressError);
  });

  it("passes a name that does not resolve on as the failure it is", async () => {
    // Names under ".invalid" are reserved and never resolve; the resolver's own error must come
    // through unchanged.
    expect(await lookup("tavrel-nowhere.invalid")).toMatchObject({ code: "ENOTFOUND" });
  });
});

describe("a redirect's target", () => {
  it.each([
    ["a name of this machine", `http://localhost:8096/x`],
    ["an address of this machine", "http://[::1]/x"],
    ...(ownAddress === undefined
      ? []
      : [
          [
            "this machine's own interface address",
            `http://${ownAddress.includes(":") ? `[${ownAddress}]` : ownAddress}/x`,
          ],
        ]),
  ])("from a server elsewhere is refused when it is %s", async (_, target) => {
    await expect(refuseInwardRedirect(elsewhere, target)).rejects.toBeInstanceOf(InwardAddressError);
  });

  it("from a server on this machine may stay on it", async () => {
    await expect(
      refuseInwardRedirect("http://127.0.0.1:8096/a", "http://localhost:8096/b"),
    ).resolves.toBeUndefined();
    // An inward origin answers null before the target is looked at, so the other port plays no
    // part.
    expect(await outwardOnlyOptions("http://127.0.0.1:8096/a", "http://127.0.0.1:9000/b")).toBeNull();
  });

  it("from a server elsewhere to another goes on a connection of its own, its name checked as it resolves", async () => {
    await expect(refuseInwardRedirect(elsewhere, "http://203.0.113.9/b")).resolves.toBeUndefined();
    // The target name is not resolved here: `outwardLookup` judges it on connecting, and `agent:
    // false` keeps a pooled socket from skipping that lookup.
    expect(await outwardOnlyOptions(elsewhere, "http://cdn.example.test/b")).toEqual({
      agent: false,
      lookup: outwardLookup,
    });
    await expect(outwardOnlyOptions(elsewhere, "http://127.1/b")).rejects.toBeInstanceOf(InwardAddressError);
  });
});
