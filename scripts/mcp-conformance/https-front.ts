// An https front for servers on http://localhost, so the custom-connector
// code (which speaks only https to public-looking names) can be run against
// them unchanged: http://localhost:P is reached as https://pP.example.test:Q,
// one TLS listener on loopback routing by host name, and every address in
// headers, query strings and bodies is rewritten both ways (plain and
// percent-encoded), so metadata, redirects and challenges name the front.
// The app's own loopback sign-in callback is never rewritten.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { isPrivateAddress, McpAddressGuard } from "../../main/connectors/mcp/address-guard.ts";
import { createHttpsTransport } from "../../main/connectors/mcp/https-transport.ts";
import { createTestCertificates } from "../../test-support/test-ca.ts";

const LOOPBACK = "127.0.0.1";
const FRONT_HOST = /^p(\d+)\.example\.test$/;

export interface HttpsFront {
  /** The front's address of an http://localhost address. */
  publicUrl(address: string): string;
  guard: McpAddressGuard;
  /** The certificate authority a browser trusts to reach the front. */
  ca: string;
  close(): Promise<void>;
}

function collect(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolvePromise, rejectPromise) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => resolvePromise(Buffer.concat(chunks)));
    stream.on("error", rejectPromise);
  });
}

export async function startHttpsFront(): Promise<HttpsFront> {
  const certificates = await createTestCertificates(["front.example.test", "*.example.test"]);
  const server = createServer({ key: certificates.key, cert: certificates.cert });
  await new Promise<void>((resolvePromise) => server.listen(0, LOOPBACK, resolvePromise));
  const port = (server.address() as AddressInfo).port;

  // The sign-in callback (…/oauth/mcp/callback) stays as it is: the browser goes there directly.
  const toPublic = (text: string) =>
    text
      .replace(/http:\/\/(?:localhost|127\.0\.0\.1):(\d+)(?!\d|\/oauth\/mcp\/callback)/g, (_all, target: string) => `https://p${target}.example.test:${port}`)
      .replace(/http%3A%2F%2F(?:localhost|127\.0\.0\.1)%3A(\d+)(?!\d|%2Foauth%2Fmcp%2Fcallback)/gi, (_all, target: string) => `https%3A%2F%2Fp${target}.example.test%3A${port}`);
  const toPrivate = (text: string) =>
    text
      .replace(new RegExp(`https://p(\\d+)\\.example\\.test:${port}`, "g"), (_all, target: string) => `http://localhost:${target}`)
      .replace(new RegExp(`https%3A%2F%2Fp(\\d+)\\.example\\.test%3A${port}`, "gi"), (_all, target: string) => `http%3A%2F%2Flocalhost%3A${target}`);

  server.on("request", async (incoming, outgoing) => {
    const target = FRONT_HOST.exec((incoming.headers.host ?? "").split(":")[0]);
    if (!target) return void outgoing.writeHead(421).end();
    const body = toPrivate((await collect(incoming)).toString("utf8"));
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(incoming.headers)) {
      if (value === undefined || name === "host" || name === "content-length" || name === "accept-encoding") continue;
      headers[name] = Array.isArray(value) ? value.map(toPrivate) : toPrivate(value);
    }
    headers.host = `localhost:${target[1]}`;
    if (body.length > 0) headers["content-length"] = String(Buffer.byteLength(body));
    const forwarded = httpRequest({ host: "localhost", port: Number(target[1]), method: incoming.method, path: toPrivate(incoming.url ?? "/"), headers, agent: false }, (answer) => {
      const answerHeaders: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value === undefined || name === "content-length") continue;
        answerHeaders[name] = Array.isArray(value) ? value.map(toPublic) : toPublic(value);
      }
      outgoing.writeHead(answer.statusCode ?? 502, answerHeaders);
      // Event streams pass on line by line, as they come; other bodies whole.
      let pending = "";
      answer.setEncoding("utf8");
      answer.on("data", (chunk: string) => {
        pending += chunk;
        const cut = pending.lastIndexOf("\n") + 1;
        if (cut > 0) {
          outgoing.write(toPublic(pending.slice(0, cut)));
          pending = pending.slice(cut);
        }
      });
      answer.on("end", () => outgoing.end(toPublic(pending)));
      answer.on("error", () => outgoing.destroy());
    });
    forwarded.on("error", () => outgoing.destroy());
    outgoing.on("close", () => {
      if (!outgoing.writableFinished) forwarded.destroy();
    });
    forwarded.end(body);
  });

  const guard = new McpAddressGuard({
    resolver: async (hostname) => {
      if (!FRONT_HOST.test(hostname)) throw new Error(`ENOTFOUND ${hostname}`);
      return [LOOPBACK];
    },
    policy: { isPrivateAddress: (address) => address !== LOOPBACK && isPrivateAddress(address) },
    transport: createHttpsTransport({ extraCertificates: [certificates.ca] }),
  });

  return {
    publicUrl: toPublic,
    guard,
    ca: certificates.ca,
    close: () =>
      new Promise<void>((resolvePromise) => {
        server.close(() => resolvePromise());
        server.closeAllConnections();
      }),
  };
}
