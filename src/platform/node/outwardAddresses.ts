import dns, { type LookupAddress, type LookupAllOptions, type LookupOneOptions } from "node:dns";
import net from "node:net";
import os from "node:os";
import { isLoopbackOrLinkLocal } from "../inwardRedirect";

// A redirect from a server elsewhere may name any address, and a name may lead anywhere: what counts is the address
// connected to. These refuse this machine (loopback, unspecified and each of its own interfaces' addresses) and
// its link (link-local), checked on the address a name resolves to, before a connection is made.

/** The code of the error a refused address gives. */
export const inwardAddressCode = "EINWARD";

export class InwardAddressError extends Error {
  readonly code = inwardAddressCode;
  constructor(readonly address: string) {
    super(`${address} is this machine or its link`);
  }
}

/** Whether an IP address is this machine's or its link's. */
export function isInwardAddress(address: string): boolean {
  const bare = address.toLowerCase().replace(/%.*$/, "");
  // Written as a URL writes it ("::ffff:127.0.0.1" as "[::ffff:7f00:1]"), the form the name check reads.
  if (isLoopbackOrLinkLocal(net.isIPv6(bare) ? new URL(`http://[${bare}]/`).hostname : bare)) return true;
  return Object.values(os.networkInterfaces()).some((entries) =>
    (entries ?? []).some((entry) => entry.address.toLowerCase() === bare),
  );
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** `dns.lookup` for sockets, failing with `InwardAddressError` when any address the name has is inward. */
export function outwardLookup(
  hostname: string,
  options: LookupOneOptions | LookupAllOptions | number | undefined,
  callback: LookupCallback,
): void {
  const given = typeof options === "number" ? { family: options } : (options ?? {});
  dns.lookup(hostname, { ...given, all: true }, (error, addresses) => {
    if (error !== null) {
      callback(error, given.all === true ? [] : "");
      return;
    }
    const inward = addresses.find((each) => isInwardAddress(each.address));
    if (inward !== undefined) {
      callback(new InwardAddressError(inward.address), given.all === true ? [] : "");
      return;
    }
    if (given.all === true) callback(null, addresses);
    else callback(null, addresses[0]?.address ?? "", addresses[0]?.family ?? 4);
  });
}

/** Whether a host name, or any address it resolves to, is inward; a name that does not resolve is not. */
export async function resolvesInward(hostname: string): Promise<boolean> {
  const bare = hostname.replace(/^\[|\]$/g, "");
  if (net.isIP(bare) !== 0) return isInwardAddress(bare);
  if (isLoopbackOrLinkLocal(hostname)) return true;
  try {
    const addresses = await dns.promises.lookup(bare, { all: true });
    return addresses.some((each) => isInwardAddress(each.address));
  } catch {
    return false;
  }
}

/**
 * The request options that keep a request following a redirect from `from` to `to` off this machine and its link
 * when `from` is elsewhere: a connection of its own, whose name is resolved by `outwardLookup`. None when `from`
 * is on this machine itself; `InwardAddressError` at once when `to` is an inward address written out.
 */
export async function outwardOnlyOptions(
  from: string,
  to: string,
): Promise<{ readonly agent: false; readonly lookup: typeof outwardLookup } | null> {
  if (await resolvesInward(new URL(from).hostname)) return null;
  const bare = new URL(to).hostname.replace(/^\[|\]$/g, "");
  if (net.isIP(bare) !== 0 && isInwardAddress(bare)) throw new InwardAddressError(bare);
  return { agent: false, lookup: outwardLookup };
}

/**
 * Throws `InwardAddressError` when a redirect from `from` to `to` would reach this machine or its link while
 * `from` is elsewhere: by the names' addresses, as they resolve now. For an address handed on to another program,
 * which connects by itself.
 */
export async function refuseInwardRedirect(from: string, to: string): Promise<void> {
  const target = new URL(to).hostname;
  if ((await resolvesInward(target)) && !(await resolvesInward(new URL(from).hostname)))
    throw new InwardAddressError(target);
}
