// The tool-execution paths under /v1/composio/ (behind the session check, each
// user seeing only their own accounts), plus the two addresses a browser and a
// storage upload reach without a session: the authorize page of a link and the
// presigned PUT of an upload ticket. Both are named by random tokens.
import { createHash, randomBytes } from "node:crypto";
import { HttpError, requireObject, sendJson } from "../http-utils.ts";
import type { Route, RouteContext } from "../routes.ts";
import { StandinComposio, type ExecuteCall, type FakeActionResult, type StandinConnectedAccount } from "./composio-service.ts";

const ACCOUNT_PATH = /^\/v1\/composio\/connected_accounts\/([^/]+)$/;
const EXECUTE_PATH = /^\/v1\/composio\/tools\/execute\/([^/]+)$/;
const AUTHORIZE_PATH = /^\/composio\/authorize\/([A-Za-z0-9_-]+)$/;
const STORAGE_PATH = /^\/composio\/storage\/([A-Za-z0-9_-]+)$/;

function origin(ctx: RouteContext): string {
  return `http://${ctx.headers.host ?? "127.0.0.1"}`;
}

function wire(account: StandinConnectedAccount): Record<string, unknown> {
  return { id: account.id, status: account.status, toolkit: { slug: account.toolkit }, auth_config: { id: account.authConfigId }, meta: account.meta };
}

function text(record: Record<string, unknown>, field: string): string {
  const value = record[field];
  if (typeof value !== "string" || value.trim() === "") throw new HttpError(400, `${field} is required`);
  return value;
}

function ownAccount(service: StandinComposio, ctx: RouteContext, id: string): StandinConnectedAccount {
  const account = service.accounts.get(decodeURIComponent(id));
  if (!account || account.userId !== ctx.account!.id) throw new HttpError(404, "Connected account not found");
  return account;
}

function requireOwnUser(ctx: RouteContext, userId: string): void {
  if (userId !== ctx.account!.id) throw new HttpError(403, "user_id does not match the session");
}

function isLoopbackHttp(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(parsed.hostname);
  } catch {
    return false;
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function execute(service: StandinComposio, ctx: RouteContext, slug: string): Promise<void> {
  const body = requireObject(ctx.body);
  const userId = text(body, "user_id");
  requireOwnUser(ctx, userId);
  const args = body.arguments;
  if (typeof args !== "object" || args === null || Array.isArray(args)) throw new HttpError(400, "arguments must be an object");
  const connectedAccountId = typeof body.connected_account_id === "string" ? body.connected_account_id : undefined;
  if (connectedAccountId !== undefined) ownAccount(service, ctx, connectedAccountId);
  const call: ExecuteCall = { slug, userId, arguments: args as Record<string, unknown>, ...(connectedAccountId ? { connectedAccountId } : {}) };
  service.executions.push(call);

  const script = service.takeScript(slug);
  if (script?.delayMs) await delay(script.delayMs);
  if (script?.status && script.status >= 400) throw new HttpError(script.status, `Scripted failure ${script.status}`);
  let result: FakeActionResult;
  if (script && (script.successful === false || script.data !== undefined)) {
    result = script.successful === false ? { successful: false, error: script.error ?? "Scripted action failure", data: script.data } : { data: script.data };
  } else {
    const fake = service.fakeFor(slug);
    result = fake ? await fake(call) : { data: { echo: { slug, arguments: call.arguments, connected_account_id: connectedAccountId ?? null } } };
  }
  if ("successful" in result) {
    sendJson(ctx.res, 200, { successful: false, data: service.wrap(result.data ?? {}, script?.wrap), error: result.error });
  } else {
    sendJson(ctx.res, 200, { successful: true, data: service.wrap(result.data, script?.wrap), error: null });
  }
}

export function composioRoutes(service: StandinComposio): Route[] {
  return [
    {
      method: "GET",
      path: "/v1/composio/connected_accounts",
      handle(ctx) {
        const userIds = (ctx.url.searchParams.get("user_ids") ?? "").split(",").filter(Boolean);
        if (userIds.some((id) => id !== ctx.account!.id)) throw new HttpError(403, "user_ids does not match the session");
        const toolkits = (ctx.url.searchParams.get("toolkit_slugs") ?? "")
          .split(",")
          .filter(Boolean)
          .map((slug) => slug.toLowerCase());
        const statuses = (ctx.url.searchParams.get("statuses") ?? "")
          .split(",")
          .filter(Boolean)
          .map((status) => status.toUpperCase());
        const items = service
          .accountsOf(ctx.account!.id)
          .filter((account) => toolkits.length === 0 || toolkits.includes(account.toolkit))
          .filter((account) => statuses.length === 0 || statuses.includes(account.status))
          .map(wire);
        sendJson(ctx.res, 200, { items });
      },
    },
    {
      method: "POST",
      path: "/v1/composio/connected_accounts/link",
      handle(ctx) {
        const body = requireObject(ctx.body);
        const userId = text(body, "user_id");
        requireOwnUser(ctx, userId);
        const authConfigId = text(body, "auth_config_id");
        const callbackUrl = text(body, "callback_url");
        if (!isLoopbackHttp(callbackUrl)) throw new HttpError(400, "callback_url must be a loopback http address");
        const toolkit = service.toolkitOfAuthConfig(authConfigId);
        if (!toolkit) throw new HttpError(400, `Unknown auth config ${authConfigId}`);
        const account = service.addAccount({ userId, toolkit, status: "INITIATED", authConfigId });
        const token = randomBytes(18).toString("base64url");
        service.links.set(token, { accountId: account.id, callbackUrl });
        sendJson(ctx.res, 200, {
          ...(service.linkRepliesWithAccountId ? { id: account.id } : {}),
          redirect_url: `${origin(ctx)}/composio/authorize/${token}`,
        });
      },
    },
    {
      method: "GET",
      path: ACCOUNT_PATH,
      handle(ctx) {
        sendJson(ctx.res, 200, wire(ownAccount(service, ctx, ACCOUNT_PATH.exec(ctx.url.pathname)![1]!)));
      },
    },
    {
      method: "DELETE",
      path: ACCOUNT_PATH,
      handle(ctx) {
        const account = ownAccount(service, ctx, ACCOUNT_PATH.exec(ctx.url.pathname)![1]!);
        service.accounts.delete(account.id);
        sendJson(ctx.res, 200, { success: true });
      },
    },
    {
      method: "POST",
      path: EXECUTE_PATH,
      handle: (ctx) => execute(service, ctx, decodeURIComponent(EXECUTE_PATH.exec(ctx.url.pathname)![1]!)),
    },
    {
      method: "POST",
      path: "/v1/composio/files/upload/request",
      handle(ctx) {
        const body = requireObject(ctx.body);
        const outcome = service.uploadRequestOutcomes.shift();
        if (outcome !== undefined && outcome !== "ok") throw new HttpError(500, outcome);
        const md5 = text(body, "md5");
        if (!/^[0-9a-f]{32}$/.test(md5)) throw new HttpError(400, "md5 must be 32 lower-case hex digits");
        const ticket = {
          key: `uploads/${StandinComposio.newId("file")}`,
          userId: ctx.account!.id,
          toolkit: text(body, "toolkit_slug"),
          toolSlug: text(body, "tool_slug"),
          filename: text(body, "filename"),
          mimetype: text(body, "mimetype"),
          md5,
        };
        const token = randomBytes(18).toString("base64url");
        service.tickets.set(token, ticket);
        sendJson(ctx.res, 200, { key: ticket.key, new_presigned_url: `${origin(ctx)}/composio/storage/${token}` });
      },
    },
    {
      method: "GET",
      path: AUTHORIZE_PATH,
      public: true,
      handle(ctx) {
        const token = AUTHORIZE_PATH.exec(ctx.url.pathname)![1]!;
        const link = service.links.get(token);
        if (!link) throw new HttpError(404, "Unknown authorization link");
        service.links.delete(token);
        const account = service.accounts.get(link.accountId);
        if (account && service.authorizeActivates) account.status = "ACTIVE";
        const target = new URL(link.callbackUrl);
        target.searchParams.set("status", "success");
        target.searchParams.set("connected_account_id", link.accountId);
        ctx.res.writeHead(302, { location: target.href, "content-length": 0 });
        ctx.res.end();
      },
    },
    {
      method: "PUT",
      path: STORAGE_PATH,
      public: true,
      async handle(ctx) {
        const token = STORAGE_PATH.exec(ctx.url.pathname)![1]!;
        // A test may hold stored uploads to see the page while one runs.
        if (service.uploadHold) await service.uploadHold;
        const ticket = service.tickets.get(token);
        if (!ticket) throw new HttpError(404, "Unknown upload address");
        const bytes = ctx.raw;
        if (ctx.headers["content-type"] !== ticket.mimetype) throw new HttpError(400, `Content-Type must be ${ticket.mimetype}`);
        if (ctx.headers["content-length"] !== String(bytes.length)) throw new HttpError(400, "Content-Length does not match the body");
        if (createHash("md5").update(bytes).digest("hex") !== ticket.md5) throw new HttpError(400, "The body does not match the ticket's MD5");
        service.tickets.delete(token);
        service.uploads.push({
          key: ticket.key,
          bytes,
          contentType: ctx.headers["content-type"],
          contentLength: ctx.headers["content-length"],
          ...(ctx.headers.cookie !== undefined ? { cookie: ctx.headers.cookie } : {}),
        });
        ctx.res.writeHead(200, { "content-length": 0 });
        ctx.res.end();
      },
    },
  ];
}
