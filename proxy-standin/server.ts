// A local server that speaks the proxy's paths: accounts and sessions, the model
// catalog, scripted chat completions, embeddings, transcription and onboarding.
// Every request is recorded for tests; every path but sign-in, sign-up and
// password reset needs the session as a cookie or a bearer header.
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { createLogger } from "../common/log.ts";
import { envText } from "../common/env.ts";
import { removeStaleTemporaries } from "../common/owned-file.ts";
import { AccountsStore } from "./accounts-store.ts";
import type { Account } from "./accounts-store.ts";
import { authRoutes } from "./auth-routes.ts";
import { chatCompletionRoutes } from "./chat-completions.ts";
import { clientAddressRoutes } from "./client-address.ts";
import { composioRoutes } from "./composio/composio-routes.ts";
import { StandinComposio } from "./composio/composio-service.ts";
import { ComputerUseScript, computerUseRoutes } from "./computer-use.ts";
import { registerAirtableFakes, type StandinAirtableFakes } from "./composio/airtable-fakes.ts";
import { registerNotionFakes, type StandinNotionFakes } from "./composio/notion-fakes.ts";
import { registerGoogleFakes, type StandinGoogleFakes } from "./composio/google-fakes.ts";
import { registerSlackWorkspace, type StandinSlackWorkspace } from "./composio/slack-workspace.ts";
import { registerGitHubFakes, type StandinGitHubFakes } from "./composio/github-fakes.ts";
import { registerStorageTaskFakes, type StandinStorageTaskFakes } from "./composio/storage-task-fakes.ts";
import { registerOneDriveFake, type StandinOneDriveFake } from "./composio/onedrive-fake.ts";
import { registerOutlookFake, type StandinOutlookFake } from "./composio/outlook-fake.ts";
import { registerLinearFake, type StandinLinearFake } from "./composio/linear-fake.ts";
import { registerSocialFakes, type StandinSocialFakes } from "./composio/social-fakes.ts";
import { embeddingRoutes } from "./embeddings.ts";
import { HandsFreeLiveScript, SCREEN_SHARE_VARIANT, handsFreeLiveEndpoint } from "./hands-free-live.ts";
import { officeServiceRoutes } from "./office-services.ts";
import { HttpError, parseBody, readBody, sendError } from "./http-utils.ts";
import { sendOpenAiError } from "./openai-errors.ts";
import { defaultModelCatalog, modelRoutes } from "./model-catalog.ts";
import type { ModelCatalog } from "./model-catalog.ts";
import { onboardingRoutes } from "./onboarding.ts";
import { recordOf } from "./request-log.ts";
import type { RecordedRequest } from "./request-log.ts";
import { matchRoute } from "./routes.ts";
import { googleDirectRoutes, type StandinGoogleDirect } from "./google-direct.ts";
import type { Route } from "./routes.ts";
import { ScriptedModel } from "./scripted-model.ts";
import { applySeed, readSeed } from "./seed.ts";
import { tavilySearchRoutes } from "./tavily-search.ts";
import { transcriptionRoutes } from "./transcription.ts";

export type { RecordedRequest } from "./request-log.ts";
export type { ScriptedReply, ScriptedFailure, ScriptedToolCall, QueueMatch } from "./scripted-model.ts";
export type { AuthUser, NewAccount, AccountsStore } from "./accounts-store.ts";
export type { ScriptedModel } from "./scripted-model.ts";
export type { ComputerUseScript, ComputerUseReply, ComputerUseBlock, ComputerUseFailure } from "./computer-use.ts";
export type { ModelCatalog, ModelCatalogEntry } from "./model-catalog.ts";
export type { SeedAccount } from "./seed.ts";
export type { StandinComposio } from "./composio/composio-service.ts";
export type { HandsFreeLiveScript, LiveTurn, LiveReply, LiveFaults, LiveDrop, LiveFrame } from "./hands-free-live.ts";

export const SEED_ENV = "HALVORY_STANDIN_SEED";

export interface ProxyStandinOptions {
  port?: number;
  host?: string;
  /** Where accounts.json lives; without it accounts are kept in memory only. */
  dataDir?: string;
  /** A JSON file (or an inline JSON list) of {email, password, name, onboarded}; default: $HALVORY_STANDIN_SEED. */
  seedFile?: string;
  env?: NodeJS.ProcessEnv;
  /** Page origins that may call across origins besides loopback ones. */
  allowedOrigins?: string[];
  /** Log one line per request (method, path, status). */
  logRequests?: boolean;
  /** How many of the latest requests are kept for assertions (default 1000; 0 keeps none). */
  maxRecordedRequests?: number;
}

export interface ProxyStandin {
  /** Origin, without a trailing slash. */
  url: string;
  close(): Promise<void>;
  /** Stops taking connections (every request is refused, as by a service that is down); state is kept. */
  stopListening(): Promise<void>;
  /** Takes connections again on the same address. */
  listenAgain(): Promise<void>;
  /** The latest requests in arrival order; the same array for the stand-in's whole life. */
  readonly requests: readonly RecordedRequest[];
  clearRequests(): void;
  script: ScriptedModel;
  /** The computer-use model path's own script. */
  computerUse: ComputerUseScript;
  accounts: AccountsStore;
  /** Replaces the published catalog; no argument restores the built-in one. */
  setModelCatalog(catalog?: ModelCatalog): void;
  /** The tool-execution service's accounts, uploads, executions and fakes. */
  composio: StandinComposio;
  /** The Gmail and Google Calendar fakes' sent mail and events (fresh after each composio reset). */
  readonly google: StandinGoogleFakes;
  readonly airtable: StandinAirtableFakes;
  readonly notion: StandinNotionFakes;
  /** The GitHub repositories and the OneDrive drive (fresh after each composio reset). */
  readonly github: StandinGitHubFakes;
  readonly onedrive: StandinOneDriveFake;
  /** Dropbox, ClickUp and Trello (fresh after each composio reset). */
  readonly storageTask: StandinStorageTaskFakes;
  /** The Slack workspace behind the Slack actions (fresh after each composio reset). */
  readonly slack: StandinSlackWorkspace;
  /** The Outlook fake's mailboxes and calendars (fresh after each composio reset). */
  readonly outlook: StandinOutlookFake;
  /** The Linear workspace fake (fresh after each composio reset). */
  readonly linear: StandinLinearFake;
  /** The LinkedIn, Instagram and Facebook fakes (fresh after each composio reset). */
  readonly social: StandinSocialFakes;
  /** The hands-free live socket's scenario, fault hooks and frame record. */
  handsFreeLive: HandsFreeLiveScript;
  /** The screen-share live socket's scenario, on the same engine. */
  screenShareLive: HandsFreeLiveScript;
  /** The direct Google and Drive sign-ins, mail and calendar relays and the Drive API. */
  readonly googleDirect: StandinGoogleDirect;
}

const log = createLogger("ProxyStandin");

export const DEFAULT_MAX_RECORDED_REQUESTS = 1000;

function sessionTokenOf(req: IncomingMessage): string[] {
  const tokens: string[] = [];
  const auth = req.headers.authorization;
  const bearer = auth?.match(/^Bearer\s+(\S+)\s*$/i);
  if (bearer) tokens.push(bearer[1]!);
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [name, ...rest] = part.trim().split("=");
    if (name === "session" && rest.length > 0 && rest.join("=")) tokens.push(decodeURIComponent(rest.join("=")));
  }
  return tokens;
}

type SessionCheck = { account: Account; token: string } | { refusal: { message: string; code: string } };

function checkSession(req: IncomingMessage, accounts: AccountsStore): SessionCheck {
  const tokens = sessionTokenOf(req);
  if (tokens.length === 0) return { refusal: { message: "Not authenticated", code: "UNAUTHORIZED" } };
  for (const token of tokens) {
    const found = accounts.accountForToken(token);
    if (found && found !== "expired") return { account: found, token };
  }
  return { refusal: { message: "Session expired or invalid", code: "SESSION_EXPIRED" } };
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    return (protocol === "http:" || protocol === "https:") && ["127.0.0.1", "localhost", "[::1]"].includes(hostname);
  } catch {
    return false;
  }
}

export const STORAGE_FAILURE_MESSAGE = "The service could not save this: its disk is full or read-only.";

function isStorageFailure(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === "ENOSPC" || code === "EDQUOT" || code === "EROFS" || code === "EACCES";
}

/** The stand-in's accounts, seeded, after the temporaries of a stand-in that died between a write and its rename. */
async function openAccounts(options: ProxyStandinOptions, env: NodeJS.ProcessEnv): Promise<AccountsStore> {
  if (options.dataDir) await removeStaleTemporaries(options.dataDir).catch(() => 0);
  const accounts = await AccountsStore.open(options.dataDir ? join(options.dataDir, "accounts.json") : undefined);
  const seedFile = options.seedFile ?? envText(SEED_ENV, env);
  if (seedFile) {
    const added = await applySeed(accounts, await readSeed(seedFile));
    if (added > 0) log.info(`Seeded ${added} account(s)`);
  }
  return accounts;
}

interface RequestHandlerParts {
  routes: Route[];
  accounts: AccountsStore;
  record(entry: RecordedRequest): void;
  allowedOrigins: ReadonlySet<string>;
  logRequests: boolean;
}

/** Serves one request: records it, answers a preflight, checks the session and hands it to its route. */
function requestHandler({ routes, accounts, record, allowedOrigins: allowed, logRequests }: RequestHandlerParts): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  function applyCors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (!origin || !(allowed.has(origin) || isLoopbackOrigin(origin))) return;
    res.setHeader("access-control-allow-origin", origin);
    res.setHeader("access-control-allow-credentials", "true");
    res.setHeader("vary", "Origin");
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://standin.invalid");
    const controller = new AbortController();
    res.on("close", () => {
      if (!res.writableFinished) controller.abort();
    });
    if (logRequests) res.on("finish", () => log.info(`${req.method} ${url.pathname} ${res.statusCode}`));
    const method = req.method ?? "GET";
    const { route, pathKnown } = matchRoute(routes, method, url.pathname);
    const refuse = (status: number, message: string, code?: string) => (route?.openAiErrors ? sendOpenAiError(res, status, message, code ?? null) : sendError(res, status, message, code));
    let raw: Buffer = Buffer.alloc(0);
    try {
      raw = await readBody(req);
    } catch (error) {
      record(recordOf(req, url, raw, undefined, Date.now()));
      if (error instanceof HttpError) return refuse(error.status, error.message, error.code);
      throw error;
    }
    const body = parseBody(raw, req.headers["content-type"]);
    const recorded = recordOf(req, url, raw, body, Date.now());
    record(recorded);
    applyCors(req, res);

    if (method === "OPTIONS" && req.headers["access-control-request-method"]) {
      // A browser's preflight carries no credentials; the real request that follows does.
      res.writeHead(204, {
        "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
        "access-control-allow-headers": req.headers["access-control-request-headers"] ?? "authorization, content-type",
        "access-control-max-age": "600",
      });
      return void res.end();
    }

    let account: Account | undefined;
    let sessionToken: string | undefined;
    if (!route?.public) {
      const session = checkSession(req, accounts);
      if ("refusal" in session) return refuse(401, session.refusal.message, session.refusal.code);
      account = session.account;
      sessionToken = session.token;
    }
    if (!route) return sendError(res, pathKnown ? 405 : 404, pathKnown ? "Method not allowed" : `No stand-in path ${url.pathname}`);
    await route.handle({ req, res, url, body, raw, account, sessionToken, headers: recorded.headers, signal: controller.signal });
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await handle(req, res);
    } catch (error) {
      const openAi = matchRoute(routes, req.method ?? "GET", new URL(req.url ?? "/", "http://standin.invalid").pathname).route?.openAiErrors === true;
      if (error instanceof HttpError) {
        return openAi ? sendOpenAiError(res, error.status, error.message, error.code ?? null) : sendError(res, error.status, error.message, error.code);
      }
      log.error("Request failed:", error);
      if (res.headersSent) return void res.destroy();
      // Its own disk full or read-only: said as such (507), never as an internal error.
      const status = isStorageFailure(error) ? 507 : 500;
      const message = status === 507 ? STORAGE_FAILURE_MESSAGE : "Stand-in internal error";
      if (openAi) sendOpenAiError(res, status, message);
      else sendError(res, status, message);
    }
  }

  return serve;
}

function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

export async function startProxyStandin(options: ProxyStandinOptions = {}): Promise<ProxyStandin> {
  const env = options.env ?? process.env;
  const accounts = await openAccounts(options, env);

  const script = new ScriptedModel();
  const computerUse = new ComputerUseScript();
  let catalog = defaultModelCatalog();
  const requests: RecordedRequest[] = [];
  // A stand-in that serves the app for hours must not keep every body it was sent.
  const maxRecorded = Math.max(0, options.maxRecordedRequests ?? DEFAULT_MAX_RECORDED_REQUESTS);
  const record = (entry: RecordedRequest): void => {
    requests.push(entry);
    if (requests.length > maxRecorded) requests.splice(0, requests.length - maxRecorded);
  };
  const composio = new StandinComposio(env);
  const googleFakes = registerGoogleFakes(composio);
  const airtableFakes = registerAirtableFakes(composio);
  const notionFakes = registerNotionFakes(composio);
  const slackWorkspace = registerSlackWorkspace(composio);
  const githubFakes = registerGitHubFakes(composio);
  const storageTaskFakes = registerStorageTaskFakes(composio);
  const onedriveFake = registerOneDriveFake(composio);
  const outlookFake = registerOutlookFake(composio);
  const linearFake = registerLinearFake(composio);
  // LinkedIn hands out upload addresses on the stand-in itself, known once it listens.
  const socialFakes = registerSocialFakes(composio, () => url);
  const handsFreeLive = new HandsFreeLiveScript();
  const liveToken = (token: string): boolean => {
    const found = accounts.accountForToken(token);
    return found !== undefined && found !== "expired";
  };
  const live = handsFreeLiveEndpoint(handsFreeLive, liveToken);
  const screenShareLive = new HandsFreeLiveScript();
  const screenLive = handsFreeLiveEndpoint(screenShareLive, liveToken, SCREEN_SHARE_VARIANT);
  const allowed = new Set(options.allowedOrigins ?? []);
  const googleDirect = googleDirectRoutes();
  const routes: Route[] = [
    ...authRoutes(accounts),
    ...modelRoutes(() => catalog),
    ...chatCompletionRoutes(script),
    ...embeddingRoutes(script),
    ...officeServiceRoutes(script),
    ...transcriptionRoutes(script),
    ...onboardingRoutes(accounts),
    ...clientAddressRoutes(),
    ...tavilySearchRoutes(script),
    ...composioRoutes(composio),
    ...googleDirect.routes,
    ...socialFakes.routes,
    ...computerUseRoutes(computerUse),
  ];

  const serve = requestHandler({ routes, accounts, record, allowedOrigins: allowed, logRequests: options.logRequests === true });
  const server = createServer((req, res) => {
    void serve(req, res);
  });
  // Upgrades are recorded; only the two live paths take them.
  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const url = new URL(req.url ?? "/", "http://standin.invalid");
    record(recordOf(req, url, Buffer.alloc(0), undefined, Date.now()));
    if (live.handleUpgrade(req, socket, head, url) || screenLive.handleUpgrade(req, socket, head, url)) return;
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  });

  const host = options.host ?? "127.0.0.1";
  await listenOn(server, options.port ?? 0, host);
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  const listen = () => listenOn(server, port, host);

  let closing: Promise<void> | undefined;
  return {
    url,
    requests,
    script,
    computerUse,
    accounts,
    composio,
    get google() {
      return googleFakes();
    },
    get airtable() {
      return airtableFakes();
    },
    get notion() {
      return notionFakes();
    },
    get slack() {
      return slackWorkspace();
    },
    get github() {
      return githubFakes();
    },
    get storageTask() {
      return storageTaskFakes();
    },
    get onedrive() {
      return onedriveFake();
    },
    get outlook() {
      return outlookFake();
    },
    get linear() {
      return linearFake();
    },
    get social() {
      return socialFakes.current();
    },
    handsFreeLive,
    screenShareLive,
    googleDirect: googleDirect.state,
    clearRequests() {
      requests.length = 0;
    },
    async stopListening() {
      if (!server.listening) return;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
    async listenAgain() {
      if (!server.listening && !closing) await listen();
    },
    setModelCatalog(next) {
      catalog = next ?? defaultModelCatalog();
    },
    close() {
      closing ??= (async () => {
        live.close();
        screenLive.close();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        // Stalled streams and keep-alive sockets would hold the close forever.
        server.closeAllConnections();
        await closed;
        await accounts.flush();
      })();
      return closing;
    },
  };
}
