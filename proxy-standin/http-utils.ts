// Small helpers shared by the stand-in's routes: reading bodies, answering JSON,
// and the error shape every path uses.
import type { IncomingMessage, ServerResponse } from "node:http";

/** Bodies above this are refused; base64 audio chunks are the largest callers send. */
export const MAX_BODY_BYTES = 50 * 1024 * 1024;

export class HttpError extends Error {
  readonly status: number;
  readonly code: string | undefined;
  constructor(status: number, message: string, code?: string) {
    super(message);
    this.name = "HttpError";
    this.status = status;
    this.code = code;
  }
}

export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const piece = chunk as Buffer;
    size += piece.length;
    if (size > limit) throw new HttpError(413, "Request body too large");
    chunks.push(piece);
  }
  return Buffer.concat(chunks);
}

/** The parsed JSON body, or raw bytes when the body is not JSON, or undefined when empty. */
export function parseBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) return undefined;
  const looksJson = (contentType ?? "").toLowerCase().includes("json");
  if (looksJson) {
    try {
      return JSON.parse(raw.toString("utf8"));
    } catch {
      return raw;
    }
  }
  return raw;
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string | string[]> = {}): void {
  if (res.headersSent || res.destroyed) return;
  const body = JSON.stringify(value);
  res.writeHead(status, { ...headers, "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(body) });
  res.end(body);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "content-length": Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Error bodies carry the text as `detail` (what the pages show), as `error`
 * (what the main-process client quotes) and, when set, a `code`.
 */
export function errorBody(message: string, code?: string): Record<string, string> {
  return code ? { detail: message, error: message, code } : { detail: message, error: message };
}

export function sendError(res: ServerResponse, status: number, message: string, code?: string): void {
  sendJson(res, status, errorBody(message, code));
}

/** The body as a plain record, or a 400. */
export function requireObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== "object" || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw new HttpError(400, "Request body must be a JSON object");
  }
  return body as Record<string, unknown>;
}

export function requireString(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (typeof value !== "string" || value === "") throw new HttpError(400, `${field} is required`);
  return value;
}

export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    }
    signal?.addEventListener("abort", done, { once: true });
  });
}
