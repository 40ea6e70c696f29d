// A local https stand-in for GitHub's REST API and raw-content host, serving
// repositories from memory, with the failure modes a test asks for. The API
// answers on 127.0.0.1 and raw files on "localhost", so the download-host
// rule is exercised with two host names.
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import type { GitHubSettings } from "../main/files/skills/github-client.ts";
import { createTestCertificates, trustTestCa } from "./test-ca.ts";

export interface StandinRepository {
  defaultBranch?: string;
  /** Repository path to content; a tree entry of each, in this order. */
  files: Record<string, string | Buffer>;
  /** Tree entries beyond the files (links, odd paths). */
  extraEntries?: Array<{ path: string; type?: string; mode?: string; size?: number }>;
  truncated?: boolean;
}

export type RawFault = "404" | "redirect" | "oversized";

export interface GitHubStandin {
  settings: GitHubSettings;
  /** Repositories by "owner/repo". */
  repositories: Map<string, StandinRepository>;
  /** Raw-file faults by repository path. */
  rawFaults: Map<string, RawFault>;
  /** Paths of every request, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startGitHubStandin(): Promise<GitHubStandin> {
  const certificates = await createTestCertificates(["localhost", "127.0.0.1"]);
  const untrust = trustTestCa(certificates.ca);
  const repositories = new Map<string, StandinRepository>();
  const rawFaults = new Map<string, RawFault>();
  const requests: string[] = [];

  const json = (res: import("node:http").ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
  };

  const server: Server = createServer({ key: certificates.key, cert: certificates.cert }, (req, res) => {
    const url = new URL(req.url ?? "/", "https://standin");
    requests.push(url.pathname);
    const parts = url.pathname.split("/").filter(Boolean).map(decodeURIComponent);
    if (parts[0] === "api" && parts[1] === "repos") {
      const repository = repositories.get(`${parts[2]}/${parts[3]}`);
      if (!repository) return json(res, 404, { message: "Not Found" });
      if (parts.length === 4) return json(res, 200, { default_branch: repository.defaultBranch ?? "main" });
      if (parts[4] === "git" && parts[5] === "trees") {
        const tree = [
          ...Object.entries(repository.files).map(([path, content]) => ({ path, type: "blob", mode: "100644", size: Buffer.byteLength(content) })),
          ...(repository.extraEntries ?? []).map((entry) => ({ type: "blob", mode: "100644", size: 1, ...entry })),
        ];
        return json(res, 200, { tree, truncated: repository.truncated ?? false });
      }
      return json(res, 404, { message: "Not Found" });
    }
    if (parts[0] === "raw") {
      const [, owner, repo, , ...rest] = parts;
      const path = rest.join("/");
      const content = repositories.get(`${owner}/${repo}`)?.files[path];
      const fault = rawFaults.get(path);
      if (content === undefined || fault === "404") return res.writeHead(404).end("404: Not Found");
      if (fault === "redirect") return res.writeHead(302, { location: `https://127.0.0.1:${port}${req.url}` }).end();
      if (fault === "oversized") return res.writeHead(200).end(Buffer.concat([Buffer.from(content), Buffer.alloc(4096, 0x61)]));
      return res.writeHead(200, { "content-type": "text/plain" }).end(content);
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  return {
    settings: {
      apiBase: `https://127.0.0.1:${port}/api`,
      rawBase: `https://localhost:${port}/raw`,
      downloadHosts: ["localhost"],
    },
    repositories,
    rawFaults,
    requests,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      untrust();
    },
  };
}
