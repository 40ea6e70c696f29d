// The loopback listener of a Google sign-in: it opens the consent page in the
// browser and waits for the one callback that carries this flow's state. A
// request with another state or without a code is turned away and the flow
// keeps waiting, so no other local page can end someone's sign-in.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { createLogger } from "../../../common/log.ts";
import { OAUTH_RESULT_PAGE_HEADERS, renderOAuthResultPage } from "../composio/oauth-result-page.ts";

const log = createLogger("google");

export const SIGN_IN_TIMEOUT_MS = 180_000;
export const INVALID_CALLBACK = "Invalid OAuth callback state/code.";
const RETRY_HINT = "You can close this window and retry from RodazizAR.";

export interface LoopbackTexts {
  /** "Google" or "Google Drive", as the messages name the service. */
  service: string;
  /** Heading of the page a completed sign-in shows. */
  successHeading: string;
  successMessage: string;
  noAuthorizationUrl: string;
}

export interface LoopbackOptions {
  state: string;
  callbackPath: string;
  texts: LoopbackTexts;
  /** Asks the proxy for the consent page of this redirect address. */
  authorizationUrl(redirectUri: string): Promise<string | null>;
  openExternal(url: string): Promise<void>;
  timeoutMs?: number;
}

export interface AuthCode {
  code: string;
  redirectUri: string;
}

function sendPage(response: ServerResponse, status: number, heading: string, message: string, hint?: string): void {
  response.writeHead(status, OAUTH_RESULT_PAGE_HEADERS);
  response.end(renderOAuthResultPage(heading, message, hint));
}

/** Resolves with the code of the first valid callback; rejects with the message of any other ending. */
export function waitForAuthCode(options: LoopbackOptions): Promise<AuthCode> {
  const { texts, state } = options;
  return new Promise<AuthCode>((resolve, reject) => {
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let redirectUri = "";
    const server = createServer((request, response) => handle(request, response));
    const end = (outcome: { code: string } | { error: string }) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      server.close();
      server.closeAllConnections?.();
      if ("code" in outcome) resolve({ code: outcome.code, redirectUri });
      else reject(new Error(outcome.error || `${texts.service} OAuth failed without a result.`));
    };

    function handle(request: IncomingMessage, response: ServerResponse): void {
      try {
        const url = new URL(request.url ?? "/", "http://127.0.0.1");
        if (url.pathname !== options.callbackPath || ended) {
          response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
          response.end("Not found");
          return;
        }
        const stateMatches = (url.searchParams.get("state") ?? "") === state;
        const error = url.searchParams.get("error");
        const code = url.searchParams.get("code");
        if (!stateMatches || (!error && !code)) {
          // Another page's request: turned away, the user's own sign-in goes on.
          sendPage(response, 400, "Invalid callback", "The OAuth callback state or code was invalid.", RETRY_HINT);
          log.debug(`${texts.service} sign-in callback refused: ${INVALID_CALLBACK}`);
          return;
        }
        if (error) {
          sendPage(response, 400, "Connection failed", `We could not complete ${texts.service} authorization.`, RETRY_HINT);
          end({ error: `${texts.service} OAuth failed: ${error}` });
          return;
        }
        sendPage(response, 200, texts.successHeading, texts.successMessage);
        end({ code: code! });
      } catch (error) {
        if (!response.headersSent) {
          response.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
          response.end("Failed to process OAuth callback.");
        }
        end({ error: error instanceof Error && error.message ? error.message : "Failed to process OAuth callback." });
      }
    }

    server.on("error", () => end({ error: `Could not listen for the ${texts.service} sign-in callback.` }));
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      redirectUri = `http://127.0.0.1:${port}${options.callbackPath}`;
      timer = setTimeout(() => end({ error: `${texts.service} OAuth timed out. Please try again.` }), options.timeoutMs ?? SIGN_IN_TIMEOUT_MS);
      timer.unref?.();
      void (async () => {
        let authorizationUrl: string | null;
        try {
          authorizationUrl = await options.authorizationUrl(redirectUri);
        } catch {
          return end({ error: `Unable to open browser for ${texts.service} OAuth flow.` });
        }
        if (!authorizationUrl) return end({ error: texts.noAuthorizationUrl });
        try {
          await options.openExternal(authorizationUrl);
        } catch {
          end({ error: `Unable to open browser for ${texts.service} OAuth flow.` });
        }
      })();
    });
  });
}
