// Who the held session belongs to, as the proxy says (`/v1/auth/me`). The
// runtime is built for that user only: a page's word for the user id is
// checked against it, never taken alone. The last confirmed answer is kept
// beside the stored session (a digest of the token, not the token), so a
// restart while the proxy is unreachable still finds the session's user.
import { createHash } from "node:crypto";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../../common/log.ts";
import { readJsonStore, writeJsonWhole } from "../../common/owned-file.ts";
import { nodeHttpFetch } from "../proxy/node-http-fetch.ts";

const log = createLogger("IPC");

export const NO_SESSION_MESSAGE = "Sign in before starting the runtime.";
export const SESSION_USER_MISMATCH_MESSAGE = "The user id does not match the signed-in session.";
export const SESSION_USER_UNCONFIRMED_MESSAGE = "The signed-in user could not be confirmed";
export const SESSION_EXPIRED_MESSAGE = "The session has expired; sign in again.";
export const SESSION_USER_FILE = "session-user.json";

const ME_TIMEOUT_MS = 15_000;

export interface SessionUserOptions {
  proxyBaseUrl: string;
  /** Where the last confirmed answer is kept; none keeps it in memory only. */
  userDataPath?: string;
  fetch?: typeof fetch;
}

interface Confirmed {
  version: 1;
  tokenSha256: string;
  userId: string;
}

const digest = (token: string): string => createHash("sha256").update(token).digest("hex");

function isConfirmed(value: unknown): value is Confirmed {
  const record = value as Partial<Confirmed> | null;
  return typeof record === "object" && record !== null && record.version === 1 && typeof record.tokenSha256 === "string" && typeof record.userId === "string";
}

// The proxy's own answer about the session; anything else (no answer at all) may fall back to the stored one.
class SessionRefused extends Error {}

export class SessionUserResolver {
  readonly #url: string;
  readonly #fetch: typeof fetch;
  readonly #path: string | null;
  // One answer per token: the id behind a token never changes.
  #known: { token: string; userId: string } | null = null;

  constructor(options: SessionUserOptions) {
    this.#url = `${options.proxyBaseUrl.replace(/\/+$/, "")}/v1/auth/me`;
    this.#fetch = options.fetch ?? nodeHttpFetch;
    this.#path = options.userDataPath ? join(options.userDataPath, SESSION_USER_FILE) : null;
  }

  async userIdFor(token: string): Promise<string> {
    if (this.#known?.token === token) return this.#known.userId;
    let userId: string;
    try {
      userId = await this.#ask(token);
    } catch (error) {
      if (error instanceof SessionRefused) throw error;
      const stored = await this.#stored(token);
      if (!stored) throw error;
      log.debug("The proxy did not answer; the session's user is the one confirmed before");
      userId = stored;
    }
    this.#known = { token, userId };
    return userId;
  }

  async #ask(token: string): Promise<string> {
    let response: Response;
    try {
      response = await this.#fetch(this.#url, { headers: { Cookie: `session=${token}` }, signal: AbortSignal.timeout(ME_TIMEOUT_MS) });
    } catch (error) {
      throw new Error(`${SESSION_USER_UNCONFIRMED_MESSAGE}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    if (response.status === 401 || response.status === 403) {
      await response.body?.cancel();
      throw new SessionRefused(SESSION_EXPIRED_MESSAGE);
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`${SESSION_USER_UNCONFIRMED_MESSAGE}: the proxy answered ${response.status}`);
    }
    const body: unknown = await response.json().catch(() => null);
    const id = typeof body === "object" && body !== null ? (body as { id?: unknown }).id : undefined;
    if (typeof id !== "string" || id.trim() === "") throw new Error(`${SESSION_USER_UNCONFIRMED_MESSAGE}: the proxy named no user`);
    const userId = id.trim();
    await this.#remember(token, userId);
    return userId;
  }

  /** Sign-out and the local-data wipe: nothing of the session's user stays behind. */
  async forget(): Promise<void> {
    this.#known = null;
    if (this.#path) await rm(this.#path, { force: true }).catch(() => undefined);
  }

  async #remember(token: string, userId: string): Promise<void> {
    if (!this.#path) return;
    const record: Confirmed = { version: 1, tokenSha256: digest(token), userId };
    await writeJsonWhole(this.#path, record, { mode: 0o600 }).catch((error: unknown) => log.warn("The session's user could not be stored:", error instanceof Error ? error.message : String(error)));
  }

  async #stored(token: string): Promise<string | null> {
    if (!this.#path) return null;
    try {
      const read = await readJsonStore<Confirmed | null>(this.#path, { fallback: () => null, accept: isConfirmed, writeFresh: false });
      return read.value && read.value.tokenSha256 === digest(token) ? read.value.userId : null;
    } catch {
      return null;
    }
  }
}
