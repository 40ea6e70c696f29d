// The proxy's direct Google routes: the Google and Drive sign-ins (a consent
// page that sends the browser back to the app's loopback address), the Gmail
// and Calendar relays, and a small Drive v3 API (files create, update and
// delete; permissions create) that clients reach through their API origin.
import { randomBytes } from "node:crypto";
import { HttpError, requireObject, requireString, sendJson } from "./http-utils.ts";
import type { Route, RouteContext } from "./routes.ts";

type Kind = "google" | "drive";

interface Grant {
  kind: Kind;
  scopes: string[];
  redirectUri: string;
  accountId: string;
}

export interface StandinDriveFile {
  id: string;
  name: string;
  bytes: Buffer;
  permissions: { type: string; role: string; emailAddress: string }[];
}

export interface StandinGoogleDirect {
  /** Lifetime in seconds of the access tokens handed out. */
  tokenLifetimeSeconds: number;
  /** Raw messages sent through the Gmail relay. */
  readonly sentMail: { raw: string; accessToken: string }[];
  readonly events: Record<string, unknown>[];
  /** Drive files by id; delete one to make an update answer 404. */
  readonly driveFiles: Map<string, StandinDriveFile>;
  /** How many token refreshes each kind answered. */
  readonly refreshes: Record<Kind, number>;
  /** Valid access tokens and the scopes each carries. */
  readonly accessTokens: Map<string, { kind: Kind; scopes: string[] }>;
}

const LOOPBACK_HOSTS = ["127.0.0.1", "localhost", "[::1]"];
const CONSENT_PATH = /^\/(google|drive)\/consent\/([A-Za-z0-9_-]+)$/;
const UPLOAD_FILE_PATH = /^\/upload\/drive\/v3\/files\/([^/]+)$/;
const FILE_PATH = /^\/drive\/v3\/files\/([^/]+)$/;
const PERMISSION_PATH = /^\/drive\/v3\/files\/([^/]+)\/permissions$/;
const METADATA_PATH = /^\/v1\/google\/gmail\/messages\/([^/]+)\/metadata$/;

const token = () => randomBytes(18).toString("base64url");

function origin(ctx: RouteContext): string {
  return `http://${ctx.headers.host ?? "127.0.0.1"}`;
}

/** The parts of a multipart/related body: headers text and bytes of each. */
function multipartParts(raw: Buffer, contentType: string): Buffer[] {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!boundary) throw new HttpError(400, "multipart boundary is missing");
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = raw.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (raw.subarray(start, start + 2).toString() === "--") break;
    const next = raw.indexOf(delimiter, start);
    if (next === -1) break;
    const part = raw.subarray(start + 2, next - 2);
    // A part without headers starts with the empty line at once.
    const split = part.subarray(0, 2).toString() === "\r\n" ? -2 : part.indexOf("\r\n\r\n");
    parts.push(split === -1 ? Buffer.alloc(0) : part.subarray(split + 4));
    at = next;
  }
  return parts;
}

/** Sign-in for the direct Google and Drive clients: authorize URL, consent page, code exchange and refresh. */
function signInRoutes(state: StandinGoogleDirect): Route[] {
  const consents = new Map<string, Grant & { state: string }>();
  const codes = new Map<string, Grant>();
  const refreshTokens = new Map<string, { kind: Kind; scopes: string[] }>();

  const issue = (kind: Kind, scopes: string[], withRefresh: boolean) => {
    const access = `${kind}-access-${token()}`;
    state.accessTokens.set(access, { kind, scopes });
    const answer: Record<string, unknown> = { access_token: access, scope: scopes.join(" "), expires_in: state.tokenLifetimeSeconds, token_type: "Bearer" };
    if (withRefresh) {
      const refresh = `${kind}-refresh-${token()}`;
      refreshTokens.set(refresh, { kind, scopes });
      answer.refresh_token = refresh;
    }
    return answer;
  };

  const kindRoutes = (kind: Kind): Route[] => [
    {
      method: "POST",
      path: `/v1/${kind}/oauth/authorize-url`,
      handle(ctx) {
        const body = requireObject(ctx.body);
        const redirectUri = requireString(body, "redirect_uri");
        const parsed = new URL(redirectUri);
        if (parsed.protocol !== "http:" || !LOOPBACK_HOSTS.includes(parsed.hostname)) throw new HttpError(400, "redirect_uri must be a loopback address");
        const scopes = Array.isArray(body.scopes) ? body.scopes.filter((scope): scope is string => typeof scope === "string") : [];
        const consent = token();
        consents.set(consent, { kind, scopes, redirectUri, state: requireString(body, "state"), accountId: ctx.account!.id });
        sendJson(ctx.res, 200, { authorization_url: `${origin(ctx)}/${kind}/consent/${consent}` });
      },
    },
    {
      method: "POST",
      path: `/v1/${kind}/oauth/token/exchange`,
      handle(ctx) {
        const body = requireObject(ctx.body);
        const grant = codes.get(requireString(body, "code"));
        if (!grant || grant.kind !== kind || grant.redirectUri !== requireString(body, "redirect_uri") || grant.accountId !== ctx.account!.id) {
          throw new HttpError(400, "invalid_grant");
        }
        codes.delete(requireString(body, "code"));
        sendJson(ctx.res, 200, issue(kind, grant.scopes, true));
      },
    },
    {
      method: "POST",
      path: `/v1/${kind}/oauth/token/refresh`,
      handle(ctx) {
        const known = refreshTokens.get(requireString(requireObject(ctx.body), "refresh_token"));
        if (!known || known.kind !== kind) throw new HttpError(400, "invalid_grant");
        state.refreshes[kind] += 1;
        sendJson(ctx.res, 200, issue(kind, known.scopes, false));
      },
    },
  ];

  return [
    ...kindRoutes("google"),
    ...kindRoutes("drive"),
    {
      method: "GET",
      path: CONSENT_PATH,
      public: true,
      handle(ctx) {
        const consent = consents.get(CONSENT_PATH.exec(ctx.url.pathname)![2]!);
        if (!consent) throw new HttpError(404, "Unknown consent page");
        consents.delete(CONSENT_PATH.exec(ctx.url.pathname)![2]!);
        const code = token();
        codes.set(code, consent);
        const target = new URL(consent.redirectUri);
        target.searchParams.set("code", code);
        target.searchParams.set("state", consent.state);
        ctx.res.writeHead(302, { location: target.href, "content-length": 0 });
        ctx.res.end();
      },
    },
  ];
}

/** Gmail send, list and headers, and calendar events, each behind its access token's scope. */
function mailAndCalendarRoutes(state: StandinGoogleDirect): Route[] {
  const requireAccess = (value: unknown, scope: string): string => {
    const access = typeof value === "string" ? value : "";
    const known = state.accessTokens.get(access);
    if (!known || !known.scopes.some((granted) => granted.endsWith(scope))) throw new HttpError(401, "Invalid Credentials");
    return access;
  };

  return [
    {
      method: "POST",
      path: "/v1/google/gmail/send",
      handle(ctx) {
        const body = requireObject(ctx.body);
        const accessToken = requireAccess(body.access_token, "/auth/gmail.send");
        state.sentMail.push({ raw: requireString(body, "raw"), accessToken });
        sendJson(ctx.res, 200, { id: `msg-${state.sentMail.length}`, threadId: `thread-${state.sentMail.length}` });
      },
    },
    {
      method: "GET",
      path: "/v1/google/gmail/messages",
      handle(ctx) {
        requireAccess(ctx.url.searchParams.get("access_token"), "/auth/gmail.readonly");
        const count = Number(ctx.url.searchParams.get("maxResults") ?? "8");
        sendJson(ctx.res, 200, { messages: state.sentMail.slice(0, count).map((_mail, index) => ({ id: `msg-${index + 1}` })) });
      },
    },
    {
      method: "GET",
      path: METADATA_PATH,
      handle(ctx) {
        requireAccess(ctx.url.searchParams.get("access_token"), "/auth/gmail.readonly");
        const id = decodeURIComponent(METADATA_PATH.exec(ctx.url.pathname)![1]!);
        const mail = state.sentMail[Number(id.replace("msg-", "")) - 1];
        if (!mail) throw new HttpError(404, "Message not found");
        const headers = Buffer.from(mail.raw, "base64url").toString("utf8").split("\r\n\r\n")[0]!.split("\r\n");
        sendJson(ctx.res, 200, {
          id,
          snippet: "",
          payload: { headers: headers.map((line) => ({ name: line.slice(0, line.indexOf(":")), value: line.slice(line.indexOf(":") + 2) })) },
        });
      },
    },
    {
      method: "POST",
      path: "/v1/google/calendar/events",
      handle(ctx) {
        const body = requireObject(ctx.body);
        requireAccess(body.access_token, "/auth/calendar");
        const payload = requireObject(body.payload);
        const event = { ...payload, id: `event-${state.events.length + 1}`, htmlLink: `${origin(ctx)}/calendar/event-${state.events.length + 1}` };
        state.events.push(event);
        sendJson(ctx.res, 200, event);
      },
    },
    {
      method: "GET",
      path: "/v1/google/calendar/events",
      handle(ctx) {
        requireAccess(ctx.url.searchParams.get("access_token"), "/auth/calendar");
        sendJson(ctx.res, 200, { items: state.events.slice(0, Number(ctx.url.searchParams.get("maxResults") ?? "10")) });
      },
    },
  ];
}

/** Drive upload, update, delete and share, behind a Drive bearer token. */
function driveRoutes(state: StandinGoogleDirect): Route[] {
  const bearer = (ctx: RouteContext): string => {
    const value = /^Bearer\s+(\S+)$/i.exec(ctx.headers.authorization ?? "")?.[1] ?? "";
    const known = state.accessTokens.get(value);
    if (!known || known.kind !== "drive") throw new HttpError(401, "Invalid Credentials");
    return value;
  };

  const driveFile = (id: string): StandinDriveFile => {
    const file = state.driveFiles.get(decodeURIComponent(id));
    if (!file) throw new HttpError(404, "File not found");
    return file;
  };

  const fileAnswer = (ctx: RouteContext, file: StandinDriveFile) => sendJson(ctx.res, 200, { id: file.id, webViewLink: `${origin(ctx)}/drive/view/${file.id}` });

  return [
    {
      method: "POST",
      path: "/upload/drive/v3/files",
      public: true,
      handle(ctx) {
        bearer(ctx);
        const [metadata, media] = multipartParts(ctx.raw, ctx.headers["content-type"] ?? "");
        const name = (JSON.parse(metadata?.toString("utf8") || "{}") as { name?: string }).name ?? "Untitled";
        const file: StandinDriveFile = { id: `drive-file-${token()}`, name, bytes: Buffer.from(media ?? []), permissions: [] };
        state.driveFiles.set(file.id, file);
        fileAnswer(ctx, file);
      },
    },
    {
      method: "PATCH",
      path: UPLOAD_FILE_PATH,
      public: true,
      handle(ctx) {
        bearer(ctx);
        const file = driveFile(UPLOAD_FILE_PATH.exec(ctx.url.pathname)![1]!);
        file.bytes = Buffer.from(ctx.raw);
        fileAnswer(ctx, file);
      },
    },
    {
      method: "DELETE",
      path: FILE_PATH,
      public: true,
      handle(ctx) {
        bearer(ctx);
        state.driveFiles.delete(driveFile(FILE_PATH.exec(ctx.url.pathname)![1]!).id);
        ctx.res.writeHead(204, { "content-length": 0 });
        ctx.res.end();
      },
    },
    {
      method: "POST",
      path: PERMISSION_PATH,
      public: true,
      handle(ctx) {
        bearer(ctx);
        const file = driveFile(PERMISSION_PATH.exec(ctx.url.pathname)![1]!);
        const body = requireObject(typeof ctx.body === "object" && !Buffer.isBuffer(ctx.body) ? ctx.body : JSON.parse(ctx.raw.toString("utf8")));
        const permission = { type: requireString(body, "type"), role: requireString(body, "role"), emailAddress: requireString(body, "emailAddress") };
        file.permissions.push(permission);
        sendJson(ctx.res, 200, { id: `permission-${file.permissions.length}`, ...permission });
      },
    },
  ];
}

export function googleDirectRoutes(): { routes: Route[]; state: StandinGoogleDirect } {
  const state: StandinGoogleDirect = {
    tokenLifetimeSeconds: 3600,
    sentMail: [],
    events: [],
    driveFiles: new Map(),
    refreshes: { google: 0, drive: 0 },
    accessTokens: new Map(),
  };

  return { routes: [...signInRoutes(state), ...mailAndCalendarRoutes(state), ...driveRoutes(state)], state };
}
