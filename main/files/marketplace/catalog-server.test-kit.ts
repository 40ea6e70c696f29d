// A local https catalog endpoint whose next answers a test scripts, recording
// the entity tag each request sent.
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { createTestCertificates, trustTestCa } from "../../../test-support/test-ca.ts";

export type CatalogAnswer =
  { status: 200; body: unknown; etag?: string } | { status: 304 | 429 | 500 | 404 } | { status: 302; location: string } | { status: "raw"; text: string } | { status: "hang" };

export interface CatalogServer {
  url: string;
  /** Answered in order; the last one repeats. */
  answers: CatalogAnswer[];
  /** The If-None-Match of each request ("" when none was sent). */
  sentTags: string[];
  close(): Promise<void>;
}

export async function startCatalogServer(): Promise<CatalogServer> {
  const certificates = await createTestCertificates(["127.0.0.1"]);
  const untrust = trustTestCa(certificates.ca);
  const answers: CatalogAnswer[] = [];
  const sentTags: string[] = [];
  const server: Server = createServer({ key: certificates.key, cert: certificates.cert }, (req, res) => {
    sentTags.push(String(req.headers["if-none-match"] ?? ""));
    const answer = (answers.length > 1 ? answers.shift() : answers[0]) ?? { status: 404 };
    if (answer.status === "hang") return;
    if (answer.status === "raw") return res.writeHead(200, { "content-type": "application/json" }).end(answer.text);
    if (answer.status === 200) {
      return res.writeHead(200, { "content-type": "application/json", ...(answer.etag ? { etag: answer.etag } : {}) }).end(JSON.stringify(answer.body));
    }
    if (answer.status === 302) return res.writeHead(302, { location: answer.location }).end();
    res.writeHead(answer.status).end();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${port}/catalog.json`,
    answers,
    sentTags,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      untrust();
    },
  };
}

/** A copy of a catalog, for a test to change. */
export function catalogCopy<T>(catalog: T): T {
  return structuredClone(catalog);
}
