import type { Disposable } from "../lifecycle/disposable";
import type { RpcPeer } from "./rpcPeer";
import { isSubscription } from "./rpcPeer";

/**
 * `T` as it can be reached over the bridge: every method answers a promise, and a subscription (`onXxx`) a
 * `Disposable` at once. A method of any other shape becomes `never`, so `remoteService<T>` does not compile.
 */
export type Remote<T> = { [K in keyof T]: RemoteMember<K, T[K]> };

type RemoteMember<K, F> = F extends undefined
  ? F
  : F extends (...args: infer A) => infer R
    ? K extends `on${Capitalize<string>}`
      ? R extends Disposable
        ? (...args: A) => R
        : never
      : R extends PromiseLike<unknown>
        ? (...args: A) => R
        : never
    : never;

/**
 * The page's form of a host service: the same TypeScript interface, every call forwarded over the bridge.
 * Service interfaces are written for this: methods return promises, subscriptions (`onXxx`) return a disposable.
 */
export function remoteService<T extends Remote<T>>(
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
