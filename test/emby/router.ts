import type { IncomingHttpHeaders } from "node:http";
import type { FakeEmbyState } from "./fakeEmbyState.js";
import type { Reply } from "./reply.js";
import type { Session } from "./sessions.js";

export type HttpMethod = "GET" | "HEAD" | "POST" | "DELETE";

/** `{Name}` placeholders of an OpenAPI path template, as an object type. */
export type PathParams<Template extends string> = Template extends `${string}{${infer Name}}${infer Rest}`
  ? { readonly [Key in Name | keyof PathParams<Rest>]: string }
  : {};

export interface RouteContext<Template extends string, QueryName extends string> {
  readonly method: string;
  readonly params: PathParams<Template>;
  /** Only the query parameters the route declares, looked up without regard to case as Emby does. */
  readonly query: { readonly [Name in QueryName]?: string };
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The signed-in session; present on every route that is not public. */
  readonly session: Session | undefined;
  readonly state: FakeEmbyState;
}

export interface RouteSpec<Template extends string, QueryName extends string> {
  readonly methods: readonly HttpMethod[];
  /** The path exactly as the OpenAPI reference spells it. */
  readonly path: Template;
  readonly query?: readonly QueryName[];
  /** Answered without an access token. */
  readonly isPublic?: boolean;
  handle(context: RouteContext<Template, QueryName>): Reply | Promise<Reply>;
}

/** A route with its types erased, as the router holds it. */
export interface Route {
  readonly methods: readonly HttpMethod[];
  readonly path: string;
  readonly query: readonly string[];
  readonly isPublic: boolean;
  readonly pattern: RegExp;
  readonly paramNames: readonly string[];
  handle(context: RouteContext<string, string>): Reply | Promise<Reply>;
}

export function route<Template extends string, QueryName extends string = never>(
  definition: RouteSpec<Template, QueryName>,
): Route {
  const paramNames: string[] = [];
  const source = definition.path.replace(/\{(\w+)\}|[^{]+/g, (part, name: string | undefined) => {
    if (name === undefined) return part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    paramNames.push(name);
    return "([^/]+?)";
  });
  return {
    methods: definition.methods,
    path: definition.path,
    query: definition.query ?? [],
    isPublic: definition.isPublic ?? false,
    pattern: new RegExp(`^${source}$`, "i"),
    paramNames,
    handle: definition.handle as Route["handle"],
  };
}

export interface RouteMatch {
  readonly route: Route;
  readonly params: Readonly<Record<string, string>>;
}

/** Emby matches paths without regard to case; `path` has no "/emby" prefix and no query. */
export function findRoute(routes: readonly Route[], method: string, path: string): RouteMatch | undefined {
  for (const candidate of routes) {
    if (!candidate.methods.includes(method as HttpMethod)) continue;
    const found = candidate.pattern.exec(path);
    if (!found) continue;
    const params: Record<string, string> = {};
    candidate.paramNames.forEach((name, index) => {
      params[name] = decodeURIComponent(found[index + 1]);
    });
    return { route: candidate, params };
  }
  return undefined;
}

export interface RouteTableEntry {
  readonly method: HttpMethod;
  readonly path: string;
  readonly query: readonly string[];
}

export function routeTable(routes: readonly Route[]): RouteTableEntry[] {
  return routes.flatMap((entry) =>
    entry.methods.map((method) => ({ method, path: entry.path, query: entry.query })),
  );
}

/** The declared query parameters of `route`, read from `search` without regard to case. */
export function declaredQuery(route: Route, search: URLSearchParams): Record<string, string> {
  const byLowerName = new Map<string, string>();
  for (const [name, value] of search) byLowerName.set(name.toLowerCase(), value);
  const query: Record<string, string> = {};
  for (const name of route.query) {
    const value = byLowerName.get(name.toLowerCase());
    if (value !== undefined) query[name] = value;
  }
  return query;
}
