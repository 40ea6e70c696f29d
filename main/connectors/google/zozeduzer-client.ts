// The direct Google sign-in: the proxy relays the consent link, the code
// exchange and the refresh; one token record per scope is kept sealed on this
// device. Around those tokens the client offers four mail and calendar tools.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { createLogger } from "../../../common/log.ts";
import type { SecureStorage } from "../../../platform/secure-storage.ts";
import { jsonPost, type ProxyHttpClient } from "../../proxy/http-client.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import { buildGoogleTools } from "./google-tools.ts";
import {
  GOOGLE_OAUTH_SCOPES,
  GOOGLE_TOKEN_FILES,
  grantedScopesOf,
  hasText,
  isNearExpiry,
  isUsable,
  LEGACY_TOKEN_FILE,
  mergeTokenAnswer,
  normalizeScopes,
  type GoogleOAuthFlowResult,
  type GoogleOAuthStatus,
  type GoogleTokenRecord,
} from "./google-scopes.ts";
import { waitForAuthCode, type AuthCode } from "./oauth-loopback.ts";
import { buildRawMimeMessage, type RawMessageInput } from "./raw-mime-message.ts";
import { redactGoogleSecrets } from "./redact.ts";
import { TokenVault } from "./token-vault.ts";

const log = createLogger("google");
const LABEL = "google:oauth";
export const NO_SCOPES_ASKED = "No Google scopes were asked for.";

export interface ZozeduzerClientOptions {
  /** The per-user documents folder, where earlier versions kept clear token files. */
  userDataDir: string;
  /** The per-user data folder, where the sealed records live. */
  appDataDir: string;
  proxyHttpClient: Pick<ProxyHttpClient, "requestJson">;
  localFileSearchRoots?: readonly string[];
  secureStorage: SecureStorage | null;
  openExternal?: ((url: string) => Promise<void>) | null;
  /** The sign-in's time limit; 180 s by default. */
  signInTimeoutMs?: number;
  now?: () => number;
}

export interface FoundToken {
  token: GoogleTokenRecord;
  /** The record name later writes go to. */
  tokenFile: string;
}

/** The legacy folder of clear token files, shared by the Drive sign-in. */
export function legacyTokenDir(userDataDir: string): string {
  return join(userDataDir, "zozeduzer", "google-oauth");
}

export class ZozeduzerClient {
  readonly vault: TokenVault;
  readonly #options: ZozeduzerClientOptions;
  readonly localFileSearchRoots: readonly string[];

  constructor(options: ZozeduzerClientOptions) {
    this.#options = options;
    this.localFileSearchRoots = options.localFileSearchRoots ?? [];
    this.vault = new TokenVault({ appDataDir: options.appDataDir, legacyDir: legacyTokenDir(options.userDataDir), secureStorage: options.secureStorage });
  }

  #now(): number {
    return this.#options.now?.() ?? Date.now();
  }

  setup(): Promise<void> {
    return this.vault.setup();
  }

  scopeTokenFilePath(scope: string): string | null {
    const file = GOOGLE_TOKEN_FILES[scope];
    return file ? this.vault.pathOf(file) : null;
  }

  /** The scope's own record, else the legacy record when it grants the scope. */
  async readTokenForScope(scope: string): Promise<GoogleTokenRecord | null> {
    return (await this.#tokenForScope(scope))?.token ?? null;
  }

  async #tokenForScope(scope: string): Promise<{ token: GoogleTokenRecord; fileScope: string | null } | null> {
    const file = GOOGLE_TOKEN_FILES[scope];
    const own = file ? await this.vault.read(file) : null;
    if (own) return { token: own, fileScope: scope };
    const legacy = await this.vault.read(LEGACY_TOKEN_FILE);
    return legacy && grantedScopesOf(legacy, null).includes(scope) ? { token: legacy, fileScope: null } : null;
  }

  async readTokenForRequiredScopes(scopes: readonly string[]): Promise<FoundToken | null> {
    const asked = normalizeScopes(scopes);
    if (asked.length === 0) return null;
    const candidates = [...asked, ...GOOGLE_OAUTH_SCOPES.filter((scope) => !asked.includes(scope))];
    for (const candidate of candidates) {
      const file = GOOGLE_TOKEN_FILES[candidate];
      if (!file) continue;
      const token = await this.vault.read(file);
      if (token && asked.every((scope) => grantedScopesOf(token, candidate).includes(scope))) return { token, tokenFile: file };
    }
    const legacy = await this.vault.read(LEGACY_TOKEN_FILE);
    if (legacy && asked.every((scope) => grantedScopesOf(legacy, null).includes(scope))) {
      return { token: legacy, tokenFile: GOOGLE_TOKEN_FILES[asked[0]!] ?? LEGACY_TOKEN_FILE };
    }
    return null;
  }

  async getOAuthStatus(scopes: readonly string[] = GOOGLE_OAUTH_SCOPES): Promise<GoogleOAuthStatus> {
    const asked = normalizeScopes(scopes);
    const now = this.#now();
    const granted = new Set<string>();
    let hasRefresh = false;
    let expiresAt: number | undefined;
    for (const scope of asked) {
      const found = await this.#tokenForScope(scope);
      if (!found) continue;
      const { token, fileScope } = found;
      if (hasText(token.refresh_token)) hasRefresh = true;
      if (typeof token.expiry_date === "number") expiresAt = expiresAt === undefined ? token.expiry_date : Math.min(expiresAt, token.expiry_date);
      // An expired token that cannot be refreshed grants nothing any more.
      if (!isUsable(token, now)) continue;
      for (const word of grantedScopesOf(token, fileScope)) granted.add(word);
    }
    const missing = asked.filter((scope) => !granted.has(scope));
    return {
      connected: asked.length > 0 && missing.length === 0,
      has_refresh_token: hasRefresh,
      ...(expiresAt !== undefined ? { expires_at: expiresAt } : {}),
      granted_scopes: [...granted],
      missing_scopes: missing,
    };
  }

  /** Never fails: every failure comes back with success false. */
  async startOAuthFlow(scopes: readonly string[] = GOOGLE_OAUTH_SCOPES): Promise<GoogleOAuthFlowResult> {
    const asked = normalizeScopes(scopes);
    let message = "Google account connected successfully.";
    let success = true;
    try {
      if (asked.length === 0) throw new Error(NO_SCOPES_ASKED);
      const { code, redirectUri } = await this.waitForAuthCode(randomUUID(), asked);
      const answer = await this.exchangeCodeForToken(code, redirectUri);
      const now = this.#now();
      for (const scope of asked) {
        const file = GOOGLE_TOKEN_FILES[scope];
        if (!file) continue;
        const previous = await this.readTokenForScope(scope);
        await this.vault.write(file, mergeTokenAnswer(previous, answer, asked.join(" "), now));
      }
      log.info("Google account connected");
    } catch (error) {
      success = false;
      message = redactGoogleSecrets(error instanceof Error && error.message ? error.message : "Google OAuth failed");
      log.warn(`Google sign-in failed: ${message}`);
    }
    return { success, message, status: await this.getOAuthStatus(asked) };
  }

  /** Forgets the records of these scopes on this device only. */
  async revokeOAuth(scopes: readonly string[] = GOOGLE_OAUTH_SCOPES): Promise<void> {
    for (const scope of normalizeScopes(scopes)) {
      const file = GOOGLE_TOKEN_FILES[scope];
      if (file) await this.vault.remove(file);
    }
  }

  /** The access token for these scopes, refreshed when a minute or less remains; null without a usable record. */
  async ensureValidAccessToken(scopes: readonly string[]): Promise<string | null> {
    const found = await this.readTokenForRequiredScopes(scopes);
    if (!found) return null;
    const { token, tokenFile } = found;
    const now = this.#now();
    if (!isNearExpiry(token, now) && hasText(token.access_token)) return token.access_token;
    if (!hasText(token.refresh_token)) return isUsable(token, now) && hasText(token.access_token) ? token.access_token : null;
    const answer = await this.refreshAccessToken(token.refresh_token);
    const merged = mergeTokenAnswer(token, answer, "", this.#now());
    await this.vault.write(tokenFile, merged);
    return hasText(merged.access_token) ? merged.access_token : null;
  }

  waitForAuthCode(state: string, scopes: readonly string[]): Promise<AuthCode> {
    const openExternal = this.#options.openExternal;
    return waitForAuthCode({
      state,
      callbackPath: "/oauth/google/callback",
      texts: {
        service: "Google",
        successHeading: "Google account connected",
        successMessage: "Connection successful. You can now close this tab and return to RodazizAR.",
        noAuthorizationUrl: "Proxy did not return Google authorization URL.",
      },
      ...(this.#options.signInTimeoutMs !== undefined ? { timeoutMs: this.#options.signInTimeoutMs } : {}),
      authorizationUrl: async (redirectUri) => {
        const answer = await this.#options.proxyHttpClient.requestJson<{ authorization_url?: unknown }>("/v1/google/oauth/authorize-url", jsonPost({ redirect_uri: redirectUri, state, scopes }), [
          LABEL,
        ]);
        return hasText(answer?.authorization_url) ? answer.authorization_url : null;
      },
      openExternal: openExternal ?? (async () => Promise.reject(new Error("No browser is available to sign in."))),
    });
  }

  exchangeCodeForToken(code: string, redirectUri: string): Promise<GoogleTokenRecord> {
    return this.#options.proxyHttpClient.requestJson<GoogleTokenRecord>("/v1/google/oauth/token/exchange", jsonPost({ code, redirect_uri: redirectUri }), [LABEL]);
  }

  refreshAccessToken(refreshToken: string): Promise<GoogleTokenRecord> {
    return this.#options.proxyHttpClient.requestJson<GoogleTokenRecord>("/v1/google/oauth/token/refresh", jsonPost({ refresh_token: refreshToken }), [LABEL]);
  }

  buildRawMimeMessage(input: RawMessageInput): Promise<string> {
    return buildRawMimeMessage(input, { localFileSearchRoots: this.localFileSearchRoots });
  }

  googleOAuthRequiredResult(scopes: readonly string[], message: string) {
    return { tool_result_type: "google_oauth_required", provider: "google", required_scopes: [...scopes], message };
  }

  /** Built with the client; no agent is given them (the mail subagent works through the connectors). */
  tools(): AgentTool[] {
    return buildGoogleTools({
      proxy: this.#options.proxyHttpClient,
      accessToken: (scope) => this.ensureValidAccessToken([scope]),
      oauthRequired: (scope, message) => this.googleOAuthRequiredResult([scope], message),
      buildRaw: (input) => this.buildRawMimeMessage(input),
    });
  }
}
