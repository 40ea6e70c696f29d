// One interactive sign-in: a listener on 127.0.0.1 takes the authorization
// server's redirect, the browser shows a small result page, and the code is
// exchanged for tokens. A callback that does not carry this flow's state is
// turned away and the wait goes on, so no other local page can end it. The
// server's last Bearer challenge leads: its resource metadata address before
// the well-known paths, its scope (with what was granted before) before the
// metadata's. The browser hears "Connected" only once the code became tokens.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { auth, discoverOAuthProtectedResourceMetadata } from "@modelcontextprotocol/sdk/client/auth.js";
import { createLogger } from "../../../../common/log.ts";
import type { McpAddressGuard } from "../address-guard.ts";
import { McpAuthError } from "../errors.ts";
import { redactForLog } from "../store/redact-for-log.ts";
import { toMcpAuthError } from "./auth-errors.ts";
import { MCP_OAUTH_CALLBACK_PATH, unionScopes, type McpOAuthProvider, type ReplacedGrant } from "./oauth-provider.ts";
import { CONNECTED_PAGE, exchangeFailedPage, failedPage, sendResultPage, type ResultPage } from "./result-page.ts";
import { revokeReplacedTokens } from "./revoke-tokens.ts";

const log = createLogger("mcp");

export const MCP_SIGN_IN_TIMEOUT_MS = 180_000;

export interface SignInOptions {
  /** Every authorization request goes through its guarded fetch. */
  guard: McpAddressGuard;
  /** The fetch of the connection the sign-in belongs to (its pinned addresses); default the guard's. */
  fetchFn?: (address: string | URL, init?: RequestInit) => Promise<Response>;
  /** Ends the wait at once, as when the connector is removed meanwhile. */
  signal?: AbortSignal;
  /** The tokens and client in place before; revoked once new tokens replace them. */
  replaces?: ReplacedGrant;
  /** Hears the sign-in link when no browser could be opened for it; the wait goes on for the user's own browser. */
  browserUnavailable?: BrowserUnavailable;
}

export type BrowserUnavailable = (link: { url: string; reason: string }) => void;

export const SIGN_IN_CANCELLED_MESSAGE = "The sign-in was cancelled.";

type Outcome = { code: string } | { error: Error };

interface CallbackVerdict {
  /** Absent with a code: the page waits for the code exchange. */
  page?: ResultPage;
  /** Absent: the request is turned away and the sign-in keeps waiting. */
  outcome?: Outcome;
}

function judgeCallback(provider: McpOAuthProvider, params: URLSearchParams): CallbackVerdict {
  if (!provider.matchesState(params.get("state"))) {
    return { page: failedPage("The response did not match this request.") };
  }
  try {
    provider.assertValidIssuer(params.get("iss"));
  } catch (error) {
    return { page: failedPage("The response came from an unexpected server."), outcome: { error: error as Error } };
  }
  const denied = params.get("error");
  if (denied !== null) {
    return {
      page: failedPage("The server declined the request."),
      outcome: { error: new McpAuthError(`Authorization denied (${redactForLog(denied, 80)}).`) },
    };
  }
  const code = params.get("code");
  if (!code) {
    return {
      page: failedPage("The server did not return an authorization code."),
      outcome: { error: new McpAuthError("Authorization response contained no code.") },
    };
  }
  return { outcome: { code } };
}

/** The metadata address the server named, when it answers there; else none, so the library tries the well-known paths. */
async function namedResourceMetadata(provider: McpOAuthProvider, serverUrl: string, fetchFn: SignInOptions["fetchFn"]): Promise<URL | undefined> {
  const named = provider.challenge().resourceMetadataUrl;
  if (!named) return undefined;
  try {
    await discoverOAuthProtectedResourceMetadata(serverUrl, { resourceMetadataUrl: named }, fetchFn);
    return named;
  } catch (error) {
    log.warn(`${provider.connectorName}: the resource metadata the server named could not be read, trying the well-known paths: ${redactForLog(error)}`);
    return undefined;
  }
}

export async function signInToMcpServer(provider: McpOAuthProvider, serverUrl: string, options: SignInOptions): Promise<void> {
  const fetchFn = options.fetchFn ?? options.guard.fetchWithGuardedRedirects;
  let settled = false;
  // The browser's request that brought the code, answered once the exchange has ended.
  let waitingPage: ServerResponse | undefined;
  const answerWaiting = (page: ResultPage) => {
    if (waitingPage && !waitingPage.headersSent) sendResultPage(waitingPage, page);
    waitingPage = undefined;
  };
  let settle!: (outcome: Outcome) => void;
  const codeArrived = new Promise<string>((resolvePromise, rejectPromise) => {
    settle = (outcome) => ("code" in outcome ? resolvePromise(outcome.code) : rejectPromise(outcome.error));
  });
  codeArrived.catch(() => undefined);

  const server = createServer();
  const closeListener = () => {
    server.close();
    server.closeIdleConnections();
  };
  const finish = (outcome: Outcome) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    closeListener();
    settle(outcome);
  };
  const timer = setTimeout(() => finish({ error: new McpAuthError("Sign-in timed out. Try connecting again.") }), MCP_SIGN_IN_TIMEOUT_MS);
  const cancel = () => finish({ error: new McpAuthError(SIGN_IN_CANCELLED_MESSAGE) });
  if (options.signal?.aborted) cancel();
  options.signal?.addEventListener("abort", cancel, { once: true });

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (settled || request.method !== "GET" || url.pathname !== MCP_OAUTH_CALLBACK_PATH) {
      response.writeHead(404, { "Content-Length": "0", Connection: "close" });
      response.end();
      return;
    }
    const verdict = judgeCallback(provider, url.searchParams);
    response.setHeader("Connection", "close");
    if (verdict.page) sendResultPage(response, verdict.page);
    else waitingPage = response;
    if (verdict.outcome) finish(verdict.outcome);
    else log.warn(`${provider.connectorName}: turned away a sign-in callback that did not match this sign-in`);
  });

  try {
    const port = await new Promise<number>((resolvePromise, rejectPromise) => {
      server.once("error", rejectPromise);
      server.listen(0, "127.0.0.1", () => {
        server.off("error", rejectPromise);
        resolvePromise((server.address() as AddressInfo).port);
      });
    }).catch((error: unknown) => {
      throw new McpAuthError(`Could not start the sign-in listener: ${redactForLog(error)}`);
    });
    const challenge = provider.challenge();
    // A server may name only the scope it misses: what it granted before is asked for again with it.
    const scope = challenge.scope ? unionScopes(provider.grantedScope(), challenge.scope) : undefined;
    provider.setLoopback(`http://127.0.0.1:${port}${MCP_OAUTH_CALLBACK_PATH}`, `http://localhost:${port}${MCP_OAUTH_CALLBACK_PATH}`, scope, options.browserUnavailable);

    // A new sign-in discovers afresh, so what the server names now leads.
    await provider.invalidateCredentials("discovery");
    const resourceMetadataUrl = await namedResourceMetadata(provider, serverUrl, fetchFn);
    const request = { serverUrl, fetchFn, ...(resourceMetadataUrl ? { resourceMetadataUrl } : {}), ...(scope ? { scope } : {}) };
    // A refusal at the callback or the timer ends the wait even while the library is still busy;
    // a code goes on to its exchange even while opening the browser has not returned, as the
    // browser's page waits for that exchange.
    const authorizing = auth(provider, request);
    authorizing.catch(() => undefined);
    const first = await Promise.race([authorizing, codeArrived.then(() => "CODE" as const)]);
    if (first !== "AUTHORIZED") {
      const code = await codeArrived;
      const second = await auth(provider, { ...request, authorizationCode: code });
      if (second !== "AUTHORIZED") throw new McpAuthError("The authorization server did not issue a token.");
      answerWaiting(CONNECTED_PAGE);
    }
    provider.settleChallenge();
    if (options.replaces) await revokeReplacedTokens(provider, options.replaces, fetchFn);
  } catch (error) {
    const failure = toMcpAuthError(error);
    answerWaiting(exchangeFailedPage(failure.message));
    throw failure;
  } finally {
    options.signal?.removeEventListener("abort", cancel);
    if (!settled) {
      settled = true;
      clearTimeout(timer);
    }
    answerWaiting(failedPage("The sign-in ended before it was complete."));
    closeListener();
    provider.clearLoopback();
  }
}
