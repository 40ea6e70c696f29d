// The direct Google and Drive sign-ins of one user, and the Drive upload the
// pages ask for. Without a client (a runtime built without them) each
// operation fails with a short reason the page shows.
import type { DriveAuthClient } from "../../connectors/google/drive-auth-client.ts";
import type { DriveFileRef } from "../../connectors/google/drive-file-memo.ts";
import type { GoogleOAuthFlowResult, GoogleOAuthStatus } from "../../connectors/google/google-scopes.ts";
import type { ZozeduzerClient } from "../../connectors/google/zozeduzer-client.ts";

export const GOOGLE_UNAVAILABLE = "Google sign-in is not available for this user.";
export const DRIVE_UNAVAILABLE = "Google Drive is not available for this user.";
export const INVALID_FILE_PATH = "Invalid file path";
export const DRIVE_AUTH_FAILED = "Drive authorization failed or was cancelled";

export interface GoogleAccountsHost {
  google(): ZozeduzerClient | null;
  drive(): DriveAuthClient | null;
}

export class GoogleAccounts {
  readonly #host: GoogleAccountsHost;

  constructor(host: GoogleAccountsHost) {
    this.#host = host;
  }

  #google(): ZozeduzerClient {
    const client = this.#host.google();
    if (!client) throw new Error(GOOGLE_UNAVAILABLE);
    return client;
  }

  getGoogleOAuthStatus(scopes?: readonly string[]): Promise<GoogleOAuthStatus> {
    return this.#google().getOAuthStatus(scopes);
  }

  startGoogleOAuth(scopes?: readonly string[]): Promise<GoogleOAuthFlowResult> {
    return this.#google().startOAuthFlow(scopes);
  }

  revokeGoogleOAuth(scopes?: readonly string[]): Promise<void> {
    return this.#google().revokeOAuth(scopes);
  }

  getDriveAuthClient(): DriveAuthClient {
    const client = this.#host.drive();
    if (!client) throw new Error(DRIVE_UNAVAILABLE);
    return client;
  }

  getDriveOAuthStatus(): Promise<GoogleOAuthStatus> {
    return this.getDriveAuthClient().getOAuthStatus();
  }

  startDriveOAuth(): Promise<GoogleOAuthFlowResult> {
    return this.getDriveAuthClient().startOAuthFlow();
  }

  revokeDriveOAuth(): Promise<void> {
    return this.getDriveAuthClient().revokeOAuth();
  }

  /** Signs in to Drive first when there is no token yet, then uploads. */
  async uploadToGoogleDrive(path: unknown): Promise<DriveFileRef> {
    if (typeof path !== "string" || path === "") throw new Error(INVALID_FILE_PATH);
    const drive = this.getDriveAuthClient();
    let token = await drive.ensureValidAccessToken();
    if (!token) {
      const signIn = await drive.startOAuthFlow();
      if (!signIn.success) throw new Error(signIn.message || DRIVE_AUTH_FAILED);
      token = await drive.ensureValidAccessToken();
    }
    if (!token) throw new Error(DRIVE_AUTH_FAILED);
    return drive.uploadFileToDrive(path, token);
  }
}
