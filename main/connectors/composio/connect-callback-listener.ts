// The loopback listener of one connect flow: it answers the browser's return
// from the service's sign-in with the result page. The callback address carries
// a random value of this flow only; any other request gets 404, so a page or
// program on this machine cannot fake a return or read one.
import { serviceNameOfToolkit } from "../../../bridge/contracts/connector-names.ts";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createLogger } from "../../../common/log.ts";
import { OAUTH_RESULT_PAGE_HEADERS, renderOAuthResultPage } from "./oauth-result-page.ts";

export const CALLBACK_HOST = "127.0.0.1";
export const DEFAULT_CALLBACK_PORT = 53684;
export const CALLBACK_PATH = "/oauth/composio/callback";
export const CALLBACK_PORT_VARIABLE = "HALVORY_COMPOSIO_CALLBACK_PORT";
const FLOW_PARAM = "flow";

const log = createLogger("composio");

/** The port setting: a whole number 0-65535 (0 picks a free one), else the default. */
export function callbackPortFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env[CALLBACK_PORT_VARIABLE]?.trim();
  if (!raw) return DEFAULT_CALLBACK_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    log.warn(`${CALLBACK_PORT_VARIABLE} "${raw}" is not a port; using ${DEFAULT_CALLBACK_PORT}`);
    return DEFAULT_CALLBACK_PORT;
  }
  return port;
}

/** "Google Calendar" for "googlecalendar": the name the user knows, words capitalised for a toolkit without one. */
export function displayToolkitName(key: string): string {
  const known = serviceNameOfToolkit(key);
  if (known !== key) return known;
  return key
    .split(/[_\s-]+/)
    .filter((word) => word !== "")
    .map((word) => word[0]!.toUpperCase() + word.slice(1))
    .join(" ");
}

export interface CallbackListener {
  /** Sent as the link's `callback_url`. */
  readonly callbackUrl: string;
  /** True once the browser's return got its page. */
  readonly served: boolean;
  close(): void;
  /** Keeps answering for `ms` more on a timer that does not hold the process, then closes. */
  closeAfter(ms: number): void;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Binds the listener; rejects when the port cannot be had. */
export async function openCallbackListener(options: { port: number; toolkitKey: string }): Promise<CallbackListener> {
  const flow = randomBytes(18).toString("base64url");
  const name = displayToolkitName(options.toolkitKey);
  let served = false;
  let closed = false;
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", `http://${CALLBACK_HOST}`);
    log.debug(`OAuth callback ${req.method} ${url.pathname}`);
    const given = url.searchParams.get(FLOW_PARAM) ?? "";
    if (url.pathname !== CALLBACK_PATH || served || !sameText(given, flow)) {
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("Not found");
      return;
    }
    served = true;
    const failed = url.searchParams.has("error");
    const page = failed
      ? renderOAuthResultPage(`${name} connection failed`, "The connection was not completed. You can close this tab and try again in RodazizAR.")
      : renderOAuthResultPage(`${name} connected`, "Connection successful. You can close this tab and return to RodazizAR.");
    res.writeHead(failed ? 400 : 200, OAUTH_RESULT_PAGE_HEADERS);
    res.end(page, () => close());
  });

  const close = () => {
    if (closed) return;
    closed = true;
    server.close();
    server.closeAllConnections();
  };

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, CALLBACK_HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    callbackUrl: `http://${CALLBACK_HOST}:${port}${CALLBACK_PATH}?${FLOW_PARAM}=${flow}`,
    get served() {
      return served;
    },
    close,
    closeAfter(ms) {
      if (closed) return;
      setTimeout(close, ms).unref();
    },
  };
}
