// The Google scopes this app signs in for, the token file each one is kept in,
// and the one rule that decides which scopes a stored record grants.

export const GMAIL_SEND_SCOPE = "https://www.googleapis.com/auth/gmail.send";
export const GMAIL_READ_SCOPE = "https://www.googleapis.com/auth/gmail.readonly";
export const CALENDAR_SCOPE = "https://www.googleapis.com/auth/calendar";
export const CALENDAR_READ_SCOPE = "https://www.googleapis.com/auth/calendar.readonly";
export const DRIVE_FILE_SCOPE = "https://www.googleapis.com/auth/drive.file";

export const GOOGLE_OAUTH_SCOPES: readonly string[] = Object.freeze([GMAIL_SEND_SCOPE, GMAIL_READ_SCOPE, CALENDAR_SCOPE, CALENDAR_READ_SCOPE]);

export const GOOGLE_TOKEN_FILES: Readonly<Record<string, string>> = Object.freeze({
  [GMAIL_SEND_SCOPE]: "gmail-send.token.json",
  [GMAIL_READ_SCOPE]: "gmail-readonly.token.json",
  [CALENDAR_SCOPE]: "calendar.token.json",
  [CALENDAR_READ_SCOPE]: "calendar-readonly.token.json",
});

export const DRIVE_TOKEN_FILE = "drive-file.token.json";
export const LEGACY_TOKEN_FILE = "tokens.json";

/** One stored Google token: the proxy's token answer merged over the previous record. */
export interface GoogleTokenRecord {
  access_token?: string;
  refresh_token?: string;
  scope?: string;
  expiry_date?: number;
  expires_in?: number;
  created_at?: number;
  [field: string]: unknown;
}

// Types, not interfaces, so they fit the page contract's open records.
export type GoogleOAuthStatus = {
  connected: boolean;
  has_refresh_token: boolean;
  expires_at?: number;
  granted_scopes: string[];
  missing_scopes: string[];
};

export type GoogleOAuthFlowResult = {
  success: boolean;
  message: string;
  status: GoogleOAuthStatus;
};

/** Empty entries and repeats dropped, first occurrence and order kept. */
export function normalizeScopes(scopes: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const scope of scopes) {
    const text = typeof scope === "string" ? scope.trim() : "";
    if (text) seen.add(text);
  }
  return [...seen];
}

function scopeWords(record: GoogleTokenRecord): string[] {
  return typeof record.scope === "string" ? record.scope.split(/\s+/).filter((word) => word !== "") : [];
}

/**
 * The scopes a record grants: the words of its scope string; a record without
 * any but with an access token grants the scope of the file it was kept for.
 * Status and token look-up both ask this, so they never disagree.
 */
export function grantedScopesOf(record: GoogleTokenRecord, fileScope: string | null): string[] {
  const words = scopeWords(record);
  if (words.length > 0) return words;
  return fileScope && hasText(record.access_token) ? [fileScope] : [];
}

export function hasText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** Near expiry: a positive expiry date within the next minute (or past). */
export const REFRESH_MARGIN_MS = 60_000;

export function isNearExpiry(record: GoogleTokenRecord, now: number): boolean {
  return typeof record.expiry_date === "number" && record.expiry_date > 0 && record.expiry_date <= now + REFRESH_MARGIN_MS;
}

/** A record that can still give a working access token: fresh, or refreshable. */
export function isUsable(record: GoogleTokenRecord, now: number): boolean {
  if (hasText(record.refresh_token)) return true;
  if (!hasText(record.access_token)) return false;
  return !(typeof record.expiry_date === "number" && record.expiry_date > 0 && record.expiry_date <= now);
}

/** The token answer laid over the previous record. */
export function mergeTokenAnswer(previous: GoogleTokenRecord | null, answer: GoogleTokenRecord, fallbackScope: string, now: number): GoogleTokenRecord {
  const merged: GoogleTokenRecord = { ...(previous ?? {}), ...answer };
  const scope = hasText(answer.scope) ? answer.scope : hasText(previous?.scope) ? previous.scope : fallbackScope;
  if (scope) merged.scope = scope;
  else delete merged.scope;
  const refresh = hasText(answer.refresh_token) ? answer.refresh_token : previous?.refresh_token;
  if (refresh) merged.refresh_token = refresh;
  merged.created_at = now;
  if (typeof answer.expires_in === "number") merged.expiry_date = now + answer.expires_in * 1000;
  else if (typeof answer.expiry_date === "number") merged.expiry_date = answer.expiry_date;
  else delete merged.expiry_date;
  return merged;
}
