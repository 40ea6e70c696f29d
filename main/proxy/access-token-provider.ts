// The one holder of the signed-in user's session token. Every main-process
// caller asks it per request, so a new token takes effect on the next call.
import { createLogger, registerSecret } from "../../common/log.ts";

export type ProxyScope =
  | "llm:openrouter"
  | "llm:openai"
  | "llm:groq"
  | "llm:anthropic"
  | "llm:gemini"
  | "tavily:search"
  | "composio:connect"
  | "google:oauth"
  | "google:gmail.read"
  | "google:gmail.send"
  | "google:calendar.read"
  | "google:calendar.write"
  | "drive:oauth"
  | "gamma:presentations"
  | "shortcut:spreadsheets";

export interface ProxyAccessOptions {
  /** The proxy origin. */
  baseUrl: string;
  /** The session token; empty means none. */
  sessionCookie?: string | null;
}

export const NO_SESSION_MESSAGE = "No session cookie available. User must be authenticated before making proxy requests.";

const log = createLogger("ProxyAccessTokenProvider");

export class ProxyAccessTokenProvider {
  #token: string | null = null;

  constructor(options: ProxyAccessOptions) {
    this.#store(options.sessionCookie ?? null);
  }

  setSessionCookie(token: string | null): void {
    this.#store(token);
    log.debug(`setSessionCookie called: ${this.#token === null ? "null/cleared" : `token present (length ${this.#token.length})`}`);
  }

  getSessionCookie(): string {
    return this.#token ?? "";
  }

  async getAccessToken(scopes: readonly ProxyScope[] = []): Promise<string> {
    const present = this.#token !== null;
    log.debug(`getAccessToken scopes=[${scopes.join(", ")}] token present: ${present}`);
    if (this.#token === null) {
      log.warn("No session cookie available for proxy request");
      throw new Error(NO_SESSION_MESSAGE);
    }
    return this.#token;
  }

  #store(token: string | null): void {
    this.#token = token ? token : null;
    // Masked in every log line from now on; never unregistered, because other
    // holders (a screen-share session) may still carry a copy after a change.
    if (this.#token !== null) registerSecret(this.#token);
  }
}
