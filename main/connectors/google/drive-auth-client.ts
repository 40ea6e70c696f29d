// The Google Drive sign-in (the one Drive file scope, through the proxy's
// Drive routes), its sealed token record, and uploads into the user's Drive.
import { randomUUID } from "node:crypto";
import { createLogger } from "../../../common/log.ts";
import { createCommandRunner } from "../../../platform/command-runner.ts";
import type { SecureStorage } from "../../../platform/secure-storage.ts";
import { jsonPost, type ProxyHttpClient } from "../../proxy/http-client.ts";
import { uploadFileToDrive, type DriveUploadHost } from "./drive-upload.ts";
import type { DriveFileRef, DriveMemoHost } from "./drive-file-memo.ts";
import {
  DRIVE_FILE_SCOPE,
  DRIVE_TOKEN_FILE,
  grantedScopesOf,
  hasText,
  isNearExpiry,
  isUsable,
  mergeTokenAnswer,
  type GoogleOAuthFlowResult,
  type GoogleOAuthStatus,
  type GoogleTokenRecord,
} from "./google-scopes.ts";
import { waitForAuthCode, type AuthCode } from "./oauth-loopback.ts";
import { redactGoogleSecrets } from "./redact.ts";
import { TokenVault } from "./token-vault.ts";
import { legacyTokenDir } from "./zozeduzer-client.ts";

const log = createLogger("drive");
const LABEL = "drive:oauth";

export interface DriveAuthClientOptions {
  userDataDir: string;
  appDataDir: string;
  proxyHttpClient: Pick<ProxyHttpClient, "requestJson">;
  secureStorage: SecureStorage | null;
  /** The direct Google client's vault: one vault per token folder, so its migration and memory are shared. */
  vault?: TokenVault;
  openExternal?: ((url: string) => Promise<void>) | null;
  /** Where the memo is kept, and the tool that keeps it on macOS; this system's by default. */
  memo?: Partial<DriveMemoHost>;
  /** The Google API origin of Drive calls. */
  apiOrigin?: string;
  signInTimeoutMs?: number;
  now?: () => number;
}

export class DriveAuthClient {
  readonly options: DriveAuthClientOptions;
  readonly vault: TokenVault;
  readonly #upload: DriveUploadHost;

  constructor(options: DriveAuthClientOptions) {
    this.options = options;
    this.vault = options.vault ?? new TokenVault({ appDataDir: options.appDataDir, legacyDir: legacyTokenDir(options.userDataDir), secureStorage: options.secureStorage });
    this.#upload = {
      platform: options.memo?.platform ?? process.platform,
      commands: options.memo?.commands ?? createCommandRunner(),
      ...(options.apiOrigin ? { apiOrigin: options.apiOrigin } : {}),
    };
  }

  get tokenFilePath(): string {
    return this.vault.pathOf(DRIVE_TOKEN_FILE);
  }

  #now(): number {
    return this.options.now?.() ?? Date.now();
  }

  setup(): Promise<void> {
    return this.vault.setup();
  }

  readToken(): Promise<GoogleTokenRecord | null> {
    return this.vault.read(DRIVE_TOKEN_FILE);
  }

  writeToken(record: GoogleTokenRecord): Promise<void> {
    return this.vault.write(DRIVE_TOKEN_FILE, record);
  }

  async getOAuthStatus(): Promise<GoogleOAuthStatus> {
    const token = await this.readToken();
    if (!token) return { connected: false, has_refresh_token: false, granted_scopes: [], missing_scopes: [DRIVE_FILE_SCOPE] };
    const usable = isUsable(token, this.#now());
    const granted = usable ? grantedScopesOf(token, DRIVE_FILE_SCOPE) : [];
    const has = granted.includes(DRIVE_FILE_SCOPE);
    return {
      connected: has && (hasText(token.access_token) || hasText(token.refresh_token)),
      has_refresh_token: hasText(token.refresh_token),
      ...(typeof token.expiry_date === "number" ? { expires_at: token.expiry_date } : {}),
      granted_scopes: granted,
      missing_scopes: has ? [] : [DRIVE_FILE_SCOPE],
    };
  }

  /** Never fails: every failure comes back with success false. */
  async startOAuthFlow(): Promise<GoogleOAuthFlowResult> {
    let success = true;
    let message = "Google Drive connected successfully.";
    try {
      const { code, redirectUri } = await this.waitForAuthCode(randomUUID());
      const answer = await this.exchangeCodeForToken(code, redirectUri);
      await this.writeToken(mergeTokenAnswer(await this.readToken(), answer, DRIVE_FILE_SCOPE, this.#now()));
      log.info("Google Drive connected");
    } catch (error) {
      success = false;
      message = redactGoogleSecrets(error instanceof Error && error.message ? error.message : "Google Drive OAuth failed");
      log.warn(`Google Drive sign-in failed: ${message}`);
    }
    return { success, message, status: await this.getOAuthStatus() };
  }

  /** Forgets the record on this device only. */
  revokeOAuth(): Promise<void> {
    return this.vault.remove(DRIVE_TOKEN_FILE);
  }

  async ensureValidAccessToken(): Promise<string | null> {
    const token = await this.readToken();
    if (!token) return null;
    const now = this.#now();
    if (!isNearExpiry(token, now) && hasText(token.access_token)) return token.access_token;
    if (!hasText(token.refresh_token)) return isUsable(token, now) && hasText(token.access_token) ? token.access_token : null;
    const merged = mergeTokenAnswer(token, await this.refreshAccessToken(token.refresh_token), DRIVE_FILE_SCOPE, this.#now());
    await this.writeToken(merged);
    return hasText(merged.access_token) ? merged.access_token : null;
  }

  waitForAuthCode(state: string): Promise<AuthCode> {
    const openExternal = this.options.openExternal;
    return waitForAuthCode({
      state,
      callbackPath: "/oauth/drive/callback",
      texts: {
        service: "Google Drive",
        successHeading: "Google Drive connected",
        successMessage: "Connection successful. You can close this tab and return to RodazizAR.",
        noAuthorizationUrl: "Proxy did not return Drive authorization URL.",
      },
      ...(this.options.signInTimeoutMs !== undefined ? { timeoutMs: this.options.signInTimeoutMs } : {}),
      authorizationUrl: async (redirectUri) => {
        const answer = await this.options.proxyHttpClient.requestJson<{ authorization_url?: unknown }>(
          "/v1/drive/oauth/authorize-url",
          jsonPost({ redirect_uri: redirectUri, state, scopes: [DRIVE_FILE_SCOPE] }),
          [LABEL],
        );
        return hasText(answer?.authorization_url) ? answer.authorization_url : null;
      },
      openExternal: openExternal ?? (async () => Promise.reject(new Error("No browser is available to sign in."))),
    });
  }

  exchangeCodeForToken(code: string, redirectUri: string): Promise<GoogleTokenRecord> {
    return this.options.proxyHttpClient.requestJson<GoogleTokenRecord>("/v1/drive/oauth/token/exchange", jsonPost({ code, redirect_uri: redirectUri }), [LABEL]);
  }

  refreshAccessToken(refreshToken: string): Promise<GoogleTokenRecord> {
    return this.options.proxyHttpClient.requestJson<GoogleTokenRecord>("/v1/drive/oauth/token/refresh", jsonPost({ refresh_token: refreshToken }), [LABEL]);
  }

  uploadFileToDrive(path: string, accessToken: string | null | undefined): Promise<DriveFileRef> {
    return uploadFileToDrive(this.#upload, path, accessToken);
  }
}
