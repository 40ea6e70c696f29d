// An https host on loopback that serves post media for social connector
// tests. Tests reach it under a public-looking name that their resolver maps
// to 127.0.0.1; the transport trusts the test authority and records every
// address it connects to, so a test sees that nothing else was dialled.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { isPrivateAddress } from "../main/connectors/mcp/address-guard.ts";
import { createHttpsTransport, type HttpsTransport } from "../main/connectors/mcp/https-transport.ts";
import type { MediaDownloadOptions } from "../main/connectors/social/media-download.ts";
import { createTestCertificates } from "./test-ca.ts";

export const MEDIA_TEST_HOST = "media.example.test";
const LOOPBACK = "127.0.0.1";

export type MediaRoute = (request: IncomingMessage, response: ServerResponse) => void;

export interface MediaTestHost {
  /** "https://media.example.test:<port>" */
  origin: string;
  port: number;
  /** Paths asked for, in order. */
  requests: string[];
  /** Every (host, addresses) the transport connected to. */
  connections: Array<{ host: string; addresses: string[] }>;
  route(path: string, handler: MediaRoute): void;
  /** Serves `bytes` with `type` at `path`. */
  serve(path: string, bytes: Uint8Array, type: string): void;
  /** Guard seams: the test names resolve as given (the media host to loopback), everything else fails. */
  downloadOptions(extraHosts?: Record<string, string[]>): MediaDownloadOptions;
  close(): Promise<void>;
}

export async function startMediaTestHost(): Promise<MediaTestHost> {
  const certificates = await createTestCertificates([MEDIA_TEST_HOST, "*.example.test"]);
  const routes = new Map<string, MediaRoute>();
  const requests: string[] = [];
  const connections: MediaTestHost["connections"] = [];
  const server = createServer({ key: certificates.key, cert: certificates.cert }, (request, response) => {
    const path = new URL(request.url ?? "/", "https://x").pathname;
    requests.push(path);
    const handler = routes.get(path);
    if (handler) return handler(request, response);
    response.writeHead(404, { "content-type": "text/plain" });
    response.end("not found");
  });
  await new Promise<void>((resolvePromise) => server.listen(0, LOOPBACK, resolvePromise));
  const port = (server.address() as AddressInfo).port;
  const inner = createHttpsTransport({ extraCertificates: [certificates.ca], maxBodyBytes: 512 * 1024 * 1024 });
  const transport: HttpsTransport = {
    request(url, addresses, exchange) {
      connections.push({ host: url.hostname, addresses: [...addresses] });
      return inner.request(url, addresses, exchange);
    },
  };
  return {
    origin: `https://${MEDIA_TEST_HOST}:${port}`,
    port,
    requests,
    connections,
    route: (path, handler) => routes.set(path, handler),
    serve(path, bytes, type) {
      routes.set(path, (_request, response) => {
        response.writeHead(200, { "content-type": type, "content-length": bytes.byteLength });
        response.end(Buffer.from(bytes));
      });
    },
    downloadOptions(extraHosts = {}) {
      const hosts: Record<string, string[]> = { [MEDIA_TEST_HOST]: [LOOPBACK], ...extraHosts };
      return {
        resolver: async (hostname) => {
          const found = hosts[hostname];
          if (!found) throw new Error(`unknown test host ${hostname}`);
          return found;
        },
        // Loopback is the test host's own address; every other private range stays refused.
        policy: { isPrivateAddress: (address) => address !== LOOPBACK && isPrivateAddress(address) },
        transport,
      };
    },
    close: () =>
      new Promise<void>((resolvePromise) => {
        server.closeAllConnections();
        server.close(() => resolvePromise());
      }),
  };
}
