// Serves the model archive to the detector page from 127.0.0.1. The path holds
// a secret made at each start and only our page origin gets a CORS grant, so
// neither another site nor another local program's page can read the file.
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createLogger } from "../../../common/log.ts";

const log = createLogger("WakeDetection:ModelServer");

export interface WakeModelServer {
  /** http://127.0.0.1:<port>/<secret>/model.tar.gz */
  readonly url: string;
  close(): Promise<void>;
}

export async function startWakeModelServer(archivePath: string, pageOrigin: string): Promise<WakeModelServer> {
  const secret = randomBytes(16).toString("hex");
  const served = new Set([`/${secret}/model.tar.gz`, `/${secret}/model.zip`]);

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? "/").split("?")[0]!;
    log.debug(`${req.method} ${path.replace(secret, "<secret>")}`);
    if (req.headers.origin === pageOrigin) {
      res.setHeader("Access-Control-Allow-Origin", pageOrigin);
    }
    res.setHeader("Vary", "Origin");
    if ((req.method !== "GET" && req.method !== "HEAD") || !served.has(path)) {
      res.writeHead(404).end();
      return;
    }
    void stat(archivePath).then(
      (info) => {
        res.writeHead(200, { "Content-Type": "application/gzip", "Content-Length": String(info.size) });
        if (req.method === "HEAD") return void res.end();
        const stream = createReadStream(archivePath);
        stream.on("error", () => res.destroy());
        stream.pipe(res);
      },
      () => res.writeHead(500).end(),
    );
  };

  const server: Server = createServer(onRequest);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${secret}/model.tar.gz`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
