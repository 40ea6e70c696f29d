// What every route of the stand-in is given, and the shape of a route table.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Account } from "./accounts-store.ts";

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Request headers, lower-cased names, one text each. */
  headers: Record<string, string>;
  /** Parsed JSON, raw bytes, or undefined for an empty body. */
  body: unknown;
  /** The body's bytes as they arrived. */
  raw: Buffer;
  /** The signed-in account; set on every route that is not public. */
  account?: Account;
  /** The session token the request carried, when it was valid. */
  sessionToken?: string;
  /** Fires when the client goes away before the reply is complete. */
  signal: AbortSignal;
}

export interface Route {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  path: string | RegExp;
  /** Reachable without a session (sign-in, sign-up and password reset only). */
  public?: boolean;
  /** Errors of this path, the session refusal included, in the OpenAI form. */
  openAiErrors?: boolean;
  handle(ctx: RouteContext): Promise<void> | void;
}

export function matchRoute(routes: readonly Route[], method: string, pathname: string): { route?: Route; pathKnown: boolean } {
  let pathKnown = false;
  for (const route of routes) {
    const hit = typeof route.path === "string" ? route.path === pathname : route.path.test(pathname);
    if (!hit) continue;
    pathKnown = true;
    if (route.method === method) return { route, pathKnown };
  }
  return { pathKnown };
}
