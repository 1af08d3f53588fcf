import type { RpcPeer } from "./rpcPeer";
import { isSubscription } from "./rpcPeer";

/**
 * The page's form of a host service: the same TypeScript interface, every call forwarded over the bridge.
 * Service interfaces are written for this: methods return promises, subscriptions (`onXxx`) return a disposable.
 */
export function remoteService<T extends object>(
  peer: RpcPeer,
  name: string,
  options: { timeoutMs?: number } = {},
): T {
  const methods = new Map<string, unknown>();
  return new Proxy({} as T, {
    get(_target, property) {
      if (typeof property !== "string" || property === "then") return undefined;
      let method = methods.get(property);
      if (!method) {
        method = isSubscription(property)
          ? (...args: unknown[]) => peer.subscribe(name, property, args)
          : (...args: unknown[]) => peer.call(name, property, args, options);
        methods.set(property, method);
      }
      return method;
    },
  });
}
