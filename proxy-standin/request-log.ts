// Every request the stand-in receives, kept in memory so tests can assert on
// headers and bodies exactly as they arrived on the wire.
import type { IncomingMessage } from "node:http";

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Lower-cased names; repeated headers joined as Node joins them. */
  headers: Record<string, string>;
  /** Parsed JSON when the body was JSON, else the raw bytes, undefined when empty. */
  body: unknown;
  raw: Buffer;
  time: number;
}

export function recordOf(req: IncomingMessage, url: URL, raw: Buffer, body: unknown, time: number): RecordedRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return {
    method: req.method ?? "GET",
    path: url.pathname,
    query: redactedQuery(url.searchParams),
    headers,
    body,
    raw,
    time,
  };
}

// A socket that cannot carry headers takes the session in its query; it never lands in the log.
const SECRET_QUERY_NAMES = new Set(["token"]);

function redactedQuery(params: URLSearchParams): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [name, value] of params) query[name] = SECRET_QUERY_NAMES.has(name) ? "[redacted]" : value;
  return query;
}
