import type { WireShape } from "./reply.js";

/** A test switch: how the server answers the requests whose path matches. */
export interface Behaviour extends WireShape {
  /** Answer with this status instead of running the route (a redirect's status when `redirectTo` is set). */
  readonly status?: number;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Wait until this settles before answering: a gate the test opens when it is ready. */
  readonly until?: Promise<unknown>;
  /** Answer 302 (or `status`) with this Location. */
  readonly redirectTo?: string;
  /** Answer with this body instead of running the route; objects are sent as JSON. */
  readonly body?: string | Uint8Array | object;
  /** Extra reply headers. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Apply to this many requests, then fall away; unlimited when absent. */
  readonly times?: number;
}

/** A string matches the path (without "/emby" and query) exactly, without regard to case; a RegExp is tested on it. */
export type PathMatcher = string | RegExp;

interface ActiveBehaviour {
  readonly matcher: PathMatcher;
  readonly behaviour: Behaviour;
  left: number;
}

function normalPath(path: string): string {
  return (path.startsWith("/") ? path : `/${path}`).toLowerCase();
}

export class BehaviourSet {
  private active: ActiveBehaviour[] = [];

  add(matcher: PathMatcher, behaviour: Behaviour): void {
    this.active.unshift({ matcher, behaviour, left: behaviour.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.active = [];
  }

  /** The newest behaviour matching `path`, counted as used. */
  take(path: string): Behaviour | undefined {
    const found = this.active.find(({ matcher }) => {
      if (typeof matcher === "string") return normalPath(matcher) === path.toLowerCase();
      matcher.lastIndex = 0; // a global RegExp would otherwise resume where it last matched
      return matcher.test(path);
    });
    if (!found) return undefined;
    found.left -= 1;
    if (found.left <= 0) this.active = this.active.filter((entry) => entry !== found);
    return found.behaviour;
  }
}
