// Serves the support chat's frame page on a loopback origin of its own, apart
// from the application's pages: nothing here holds a bridge, a window token or
// a session, so the widget's outside script reaches none of them.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { createLogger } from "../../common/log.ts";
import type { SupportChatSettings } from "./support-chat-settings.ts";
import { supportFrameHtml, supportFrameScript } from "./support-frame-page.ts";

const log = createLogger("SupportChat");

export const SUPPORT_FRAME_PATH = "/frame";

export interface SupportFrameServer {
  readonly origin: string;
  readonly frameUrl: string;
  close(): Promise<void>;
}

export async function startSupportFrameServer(options: { settings: SupportChatSettings; pageOrigin: string; port?: number }): Promise<SupportFrameServer> {
  const loaderOrigin = new URL(options.settings.loaderUrl).origin;
  const html = supportFrameHtml({ settings: options.settings, parentOrigin: options.pageOrigin });
  const script = supportFrameScript();
  // The widget's own service may use further hosts of its choosing; only our pages may embed the frame.
  const policy = [
    "default-src 'self' " + loaderOrigin + " https:",
    "script-src 'self' " + loaderOrigin + " https:",
    "style-src 'self' 'unsafe-inline' " + loaderOrigin + " https:",
    "img-src 'self' data: " + loaderOrigin + " https:",
    "connect-src 'self' " + loaderOrigin + " https: wss:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors " + options.pageOrigin,
  ].join("; ");
  let ownHost = "";
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split(/[?#]/, 1)[0];
    if (req.headers.host !== ownHost || req.method !== "GET") {
      res.writeHead(req.headers.host !== ownHost ? 403 : 405, { "Content-Type": "text/plain" }).end();
      return;
    }
    if (path === SUPPORT_FRAME_PATH) {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Security-Policy": policy, "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" }).end(html);
      return;
    }
    if (path === "/frame.js") {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" }).end(script);
      return;
    }
    res.writeHead(404, { "Content-Type": "text/plain" }).end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  ownHost = `127.0.0.1:${port}`;
  const origin = `http://${ownHost}`;
  log.debug(`Support chat frame on ${origin}`);
  return {
    origin,
    frameUrl: origin + SUPPORT_FRAME_PATH,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
