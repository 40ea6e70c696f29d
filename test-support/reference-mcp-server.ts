// The protocol's reference test server (@modelcontextprotocol/server-everything)
// as a child process in its streamable-HTTP mode on a loopback port, behind an
// https front that holds a certificate of the test authority for the test host
// name, and a guard that resolves that name to the front.
import { spawn, type ChildProcess } from "node:child_process";
import { request as httpRequest } from "node:http";
import { createServer, type Server } from "node:https";
import { createServer as createNetServer, type AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { isPrivateAddress, McpAddressGuard } from "../main/connectors/mcp/address-guard.ts";
import { createHttpsTransport } from "../main/connectors/mcp/https-transport.ts";
import { createTestCertificates } from "./test-ca.ts";

export const REFERENCE_HOST = "everything.example.test";
const LOOPBACK = "127.0.0.1";

export interface ReferenceMcpServer {
  serverUrl: string;
  guard: McpAddressGuard;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolvePromise) => probe.listen(0, LOOPBACK, resolvePromise));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolvePromise) => probe.close(resolvePromise));
  return port;
}

function startChild(port: number): Promise<ChildProcess> {
  const entry = createRequire(import.meta.url).resolve("@modelcontextprotocol/server-everything/dist/index.js");
  const child = spawn(process.execPath, [entry, "streamableHttp"], { env: { ...process.env, PORT: String(port) }, stdio: ["ignore", "pipe", "pipe"] });
  return new Promise((resolvePromise, rejectPromise) => {
    let seen = "";
    const timer = setTimeout(() => rejectPromise(new Error(`the reference server did not start: ${seen}`)), 20_000);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (/listening on port/i.test(seen)) {
        clearTimeout(timer);
        resolvePromise(child);
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      rejectPromise(new Error(`the reference server exited with ${code}: ${seen}`));
    });
  });
}

function startFront(port: number, certificates: { key: string; cert: string }): Promise<Server> {
  const front = createServer({ key: certificates.key, cert: certificates.cert }, (incoming, outgoing) => {
    const forwarded = httpRequest({ host: LOOPBACK, port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, host: `${LOOPBACK}:${port}` }, agent: false }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    forwarded.on("error", () => outgoing.destroy());
    // A client that goes away takes its forwarded request with it.
    outgoing.on("close", () => {
      if (!outgoing.writableFinished) forwarded.destroy();
    });
    incoming.pipe(forwarded);
  });
  return new Promise((resolvePromise) => front.listen(0, LOOPBACK, () => resolvePromise(front)));
}

export async function startReferenceMcpServer(): Promise<ReferenceMcpServer> {
  const certificates = await createTestCertificates([REFERENCE_HOST]);
  const port = await freePort();
  const child = await startChild(port);
  const front = await startFront(port, certificates);
  const frontPort = (front.address() as AddressInfo).port;
  const guard = new McpAddressGuard({
    resolver: async (hostname) => {
      if (hostname !== REFERENCE_HOST) throw new Error(`ENOTFOUND ${hostname}`);
      return [LOOPBACK];
    },
    policy: { isPrivateAddress: (address) => address !== LOOPBACK && isPrivateAddress(address) },
    transport: createHttpsTransport({ extraCertificates: [certificates.ca] }),
  });
  return {
    serverUrl: `https://${REFERENCE_HOST}:${frontPort}/mcp`,
    guard,
    close: async () => {
      front.closeAllConnections();
      await new Promise((resolvePromise) => front.close(resolvePromise));
      // A child that died early would never report its exit again.
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the reference server had stopped (${child.signalCode ?? child.exitCode})`);
      const exited = new Promise((resolvePromise) => child.once("exit", resolvePromise));
      child.kill();
      await exited;
    },
  };
}
