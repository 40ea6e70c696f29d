// Who the held session belongs to, as the proxy says (`/v1/auth/me`). The
// runtime is built for that user only: a page's word for the user id is
// checked against it, never taken alone.
export const NO_SESSION_MESSAGE = "Sign in before starting the runtime.";
export const SESSION_USER_MISMATCH_MESSAGE = "The user id does not match the signed-in session.";
export const SESSION_USER_UNCONFIRMED_MESSAGE = "The signed-in user could not be confirmed";

const ME_TIMEOUT_MS = 15_000;

export interface SessionUserOptions {
  proxyBaseUrl: string;
  fetch?: typeof fetch;
}

export class SessionUserResolver {
  readonly #url: string;
  readonly #fetch: typeof fetch;
  // One answer per token: the id behind a token never changes.
  #known: { token: string; userId: string } | null = null;

  constructor(options: SessionUserOptions) {
    this.#url = `${options.proxyBaseUrl.replace(/\/+$/, "")}/v1/auth/me`;
    this.#fetch = options.fetch ?? fetch;
  }

  async userIdFor(token: string): Promise<string> {
    if (this.#known?.token === token) return this.#known.userId;
    let response: Response;
    try {
      response = await this.#fetch(this.#url, { headers: { Cookie: `session=${token}` }, signal: AbortSignal.timeout(ME_TIMEOUT_MS) });
    } catch (error) {
      throw new Error(`${SESSION_USER_UNCONFIRMED_MESSAGE}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (response.status === 401 || response.status === 403) {
      await response.body?.cancel();
      throw new Error("The session has expired; sign in again.");
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`${SESSION_USER_UNCONFIRMED_MESSAGE}: the proxy answered ${response.status}`);
    }
    const body: unknown = await response.json().catch(() => null);
    const id = typeof body === "object" && body !== null ? (body as { id?: unknown }).id : undefined;
    if (typeof id !== "string" || id.trim() === "") throw new Error(`${SESSION_USER_UNCONFIRMED_MESSAGE}: the proxy named no user`);
    this.#known = { token, userId: id.trim() };
    return this.#known.userId;
  }
}
