// One https exchange to addresses the guard has already checked: the
// connection goes to those addresses (the host name is not looked up again,
// so an answer that changes between check and connect cannot slip through),
// redirects are left to the caller, and time and size are capped.
import { request } from "node:https";
import { isIP, type LookupFunction } from "node:net";
import { pipeline, Readable, Transform } from "node:stream";
import { rootCertificates } from "node:tls";

export interface HttpsExchange {
  method: string;
  headers: Headers;
  body?: Uint8Array;
  signal?: AbortSignal;
}

export interface HttpsTransport {
  /** Sends one request to `url`, connecting only to `addresses`. */
  request(url: URL, addresses: readonly string[], exchange: HttpsExchange): Promise<Response>;
}

export interface HttpsTransportOptions {
  /** Certificates trusted besides the system's roots (a test authority). */
  extraCertificates?: string[];
  timeoutMs?: number;
  maxBodyBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;
const NO_BODY_STATUSES = new Set([204, 205, 304]);

function pinnedLookup(addresses: readonly string[]): LookupFunction {
  const entries = addresses.map((address) => ({ address, family: isIP(address) }));
  return (_hostname, options, callback) => {
    if (options.all) callback(null, entries);
    else callback(null, entries[0].address, entries[0].family);
  };
}

function capped(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) done(new Error(`The server's answer is larger than ${limit} bytes.`));
      else done(null, chunk);
    },
  });
}

export function createHttpsTransport(options: HttpsTransportOptions = {}): HttpsTransport {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const ca = options.extraCertificates?.length ? [...rootCertificates, ...options.extraCertificates] : undefined;

  return {
    request(url, addresses, exchange) {
      if (addresses.length === 0) return Promise.reject(new Error(`No address to connect to for ${url.host}`));
      const hostname = url.hostname.replace(/^\[|\]$/g, "");
      return new Promise<Response>((resolvePromise, rejectPromise) => {
        const outgoing = request(
          {
            protocol: "https:",
            hostname,
            port: url.port || 443,
            path: `${url.pathname}${url.search}`,
            method: exchange.method,
            headers: Object.fromEntries(exchange.headers),
            lookup: pinnedLookup(addresses),
            servername: isIP(hostname) ? undefined : hostname,
            ca,
            agent: false,
            signal: exchange.signal,
          },
          (incoming) => {
            const status = incoming.statusCode ?? 0;
            const headers = new Headers();
            for (let i = 0; i + 1 < incoming.rawHeaders.length; i += 2) headers.append(incoming.rawHeaders[i], incoming.rawHeaders[i + 1]);
            let body: ReadableStream<Uint8Array> | null = null;
            if (NO_BODY_STATUSES.has(status) || exchange.method === "HEAD") incoming.resume();
            else {
              // pipeline carries a failure of the connection into the body, which then errors instead of hanging.
              const limited = capped(maxBodyBytes);
              pipeline(incoming, limited, () => undefined);
              body = Readable.toWeb(limited) as ReadableStream<Uint8Array>;
            }
            try {
              resolvePromise(new Response(body, { status, statusText: incoming.statusMessage, headers }));
            } catch (error) {
              incoming.destroy();
              rejectPromise(error);
            }
          },
        );
        outgoing.setTimeout(timeoutMs, () => outgoing.destroy(new Error(`${url.host} did not answer within ${Math.round(timeoutMs / 1000)} s`)));
        outgoing.once("error", rejectPromise);
        outgoing.end(exchange.body ? Buffer.from(exchange.body) : undefined);
      });
    },
  };
}
