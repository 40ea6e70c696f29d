// The main process's fetch, over node:http and node:https, answered as the
// platform's Response. The global fetch brings its own HTTP parser, compiled
// from WebAssembly on its first request: about 25 MB at the process's peak and
// 7 MB held for its life, where Node's own parser is already in the binary.
// It sends what the global fetch sends (its default headers, content length and
// type, decoded gzip, deflate and br bodies, redirects followed) and fails as it
// fails: "fetch failed" as a TypeError with the cause, an abort with the
// signal's reason, before the answer or while its body is read.
import http from "node:http";
import https from "node:https";
import type { Readable } from "node:stream";
import zlib from "node:zlib";

export type FetchLike = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

const DEFAULT_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ["accept", "*/*"],
  ["accept-language", "*"],
  ["sec-fetch-mode", "cors"],
  ["user-agent", "node"],
  ["accept-encoding", "gzip, deflate"],
];
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const MOST_REDIRECTS = 20;
// Dropped when a redirect leaves the origin, as the global fetch drops them.
const ORIGIN_HEADERS = ["authorization", "proxy-authorization", "cookie", "host"];

interface Outgoing {
  url: URL;
  method: string;
  headers: Headers;
  body: Buffer | null;
  redirect: NonNullable<RequestInit["redirect"]>;
  signal: AbortSignal | null;
}

function failed(cause: unknown): TypeError {
  return new TypeError("fetch failed", { cause });
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("This operation was aborted", "AbortError");
}

async function bodyBytes(body: RequestInit["body"] | ReadableStream, headers: Headers): Promise<Buffer | null> {
  if (body === null || body === undefined) return null;
  if (typeof body === "string") {
    if (!headers.has("content-type")) headers.set("content-type", "text/plain;charset=UTF-8");
    return Buffer.from(body);
  }
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  // Forms, blobs, search parameters and streams: the platform's body rules give the bytes and type.
  const wrapped = new Response(body);
  const type = wrapped.headers.get("content-type");
  if (type && !headers.has("content-type")) headers.set("content-type", type);
  return Buffer.from(await wrapped.arrayBuffer());
}

async function outgoingOf(input: string | URL | Request, init: RequestInit): Promise<Outgoing> {
  const request = input instanceof Request ? input : null;
  let url: URL;
  try {
    url = new URL(request ? request.url : String(input));
  } catch (error) {
    throw new TypeError(`Failed to parse URL from ${String(input)}`, { cause: error });
  }
  const method = (init.method ?? request?.method ?? "GET").toUpperCase();
  const headers = new Headers(init.headers ?? request?.headers);
  const body = init.body !== undefined ? init.body : (request?.body ?? null);
  if (body !== null && (method === "GET" || method === "HEAD")) throw new TypeError("Request with GET/HEAD method cannot have body.");
  const bytes = await bodyBytes(body, headers);
  for (const [name, value] of DEFAULT_HEADERS) if (!headers.has(name)) headers.set(name, value);
  if (bytes !== null || method === "POST" || method === "PUT") headers.set("content-length", String(bytes?.byteLength ?? 0));
  return { url, method, headers, body: bytes, redirect: init.redirect ?? request?.redirect ?? "follow", signal: init.signal ?? request?.signal ?? null };
}

function decoded(response: http.IncomingMessage): Readable {
  const coding = (response.headers["content-encoding"] ?? "").trim().toLowerCase();
  // Lenient at the end, as the global fetch is: a stream cut after its last whole block still reads.
  const options = { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };
  let decoder: zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress;
  if (coding === "gzip" || coding === "x-gzip") decoder = zlib.createGunzip(options);
  else if (coding === "deflate") decoder = zlib.createInflate(options);
  else if (coding === "br") decoder = zlib.createBrotliDecompress({ flush: zlib.constants.BROTLI_OPERATION_FLUSH, finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH });
  else return response;
  response.on("error", (error) => decoder.destroy(error));
  return response.pipe(decoder);
}

/** The body as a web stream; each chunk is handed on as it arrives, a failure mid-body as the global fetch reports it. */
function webBody(source: Readable, signal: AbortSignal | null, done: () => void): ReadableStream<Uint8Array> {
  let settled = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      source.on("data", (chunk: Buffer) => {
        if (settled) return;
        controller.enqueue(chunk);
        if ((controller.desiredSize ?? 0) <= 0) source.pause();
      });
      source.on("end", () => {
        if (settled) return;
        settled = true;
        done();
        controller.close();
      });
      source.on("error", (error) => {
        if (settled) return;
        settled = true;
        done();
        controller.error(signal?.aborted ? abortReason(signal) : new TypeError("terminated", { cause: error }));
      });
    },
    pull() {
      source.resume();
    },
    cancel() {
      settled = true;
      done();
      source.destroy();
    },
  });
}

function responseHeaders(message: http.IncomingMessage): Headers {
  const headers = new Headers();
  const raw = message.rawHeaders;
  for (let index = 0; index + 1 < raw.length; index += 2) {
    try {
      headers.append(raw[index], raw[index + 1]);
    } catch {
      // A header the platform refuses is left out, as the global fetch leaves it.
    }
  }
  return headers;
}

function exchange(outgoing: Outgoing): Promise<{ message: http.IncomingMessage; stopWatching: () => void }> {
  const { url, signal } = outgoing;
  if (url.protocol !== "http:" && url.protocol !== "https:") return Promise.reject(failed(new Error(`unknown scheme ${url.protocol}`)));
  if (signal?.aborted) return Promise.reject(abortReason(signal));
  return new Promise((resolve, reject) => {
    const transport = url.protocol === "https:" ? https : http;
    const request = transport.request(url, { method: outgoing.method, headers: Object.fromEntries(outgoing.headers) });
    let message: http.IncomingMessage | null = null;
    const onAbort = () => {
      const reason = abortReason(signal!);
      reject(reason);
      if (message) message.destroy(reason instanceof Error ? reason : new Error(String(reason)));
      request.destroy();
    };
    const stopWatching = () => signal?.removeEventListener("abort", onAbort);
    signal?.addEventListener("abort", onAbort, { once: true });
    request.on("error", (error) => {
      stopWatching();
      reject(signal?.aborted ? abortReason(signal) : failed(error));
    });
    request.on("response", (answer) => {
      message = answer;
      resolve({ message: answer, stopWatching });
    });
    request.end(outgoing.body ?? undefined);
  });
}

function redirected(outgoing: Outgoing, status: number, location: string): Outgoing {
  const url = new URL(location, outgoing.url);
  const headers = new Headers(outgoing.headers);
  const toGet = status === 303 ? outgoing.method !== "HEAD" : (status === 301 || status === 302) && outgoing.method === "POST";
  if (toGet) for (const name of ["content-type", "content-length", "content-encoding", "content-language", "content-location"]) headers.delete(name);
  if (url.origin !== outgoing.url.origin) for (const name of ORIGIN_HEADERS) headers.delete(name);
  return { ...outgoing, url, headers, method: toGet ? "GET" : outgoing.method, body: toGet ? null : outgoing.body };
}

export async function nodeHttpFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  let outgoing = await outgoingOf(input, init);
  for (let redirects = 0; ; redirects++) {
    const { message, stopWatching } = await exchange(outgoing);
    const status = message.statusCode ?? 0;
    if (status < 200 || status > 599) {
      message.destroy();
      stopWatching();
      throw failed(new Error(`invalid status ${status}`));
    }
    const location = message.headers.location;
    if (REDIRECT_STATUSES.has(status) && location !== undefined && outgoing.redirect !== "manual") {
      message.resume();
      stopWatching();
      if (outgoing.redirect === "error") throw failed(new Error("unexpected redirect"));
      if (redirects >= MOST_REDIRECTS) throw failed(new Error("redirect count exceeded"));
      outgoing = redirected(outgoing, status, location);
      continue;
    }
    const empty = NULL_BODY_STATUSES.has(status) || outgoing.method === "HEAD";
    if (empty) {
      message.resume();
      stopWatching();
    }
    const body = empty ? null : webBody(decoded(message), outgoing.signal, stopWatching);
    const response = new Response(body, { status, statusText: message.statusMessage ?? "", headers: responseHeaders(message) });
    Object.defineProperty(response, "url", { value: outgoing.url.href });
    if (redirects > 0) Object.defineProperty(response, "redirected", { value: true });
    return response;
  }
}
