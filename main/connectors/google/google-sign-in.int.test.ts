import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { createFileKeyStore, createSecureStorage } from "../../../platform/secure-storage.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../../test-support/test-runtime.ts";
import { CALENDAR_SCOPE, DRIVE_FILE_SCOPE, DRIVE_TOKEN_FILE, GMAIL_READ_SCOPE, GMAIL_SEND_SCOPE } from "./google-scopes.ts";
import { VAULT_FOLDER } from "./token-vault.ts";
import { legacyTokenDir } from "./zozeduzer-client.ts";

setConsoleLogging(false);

const signedIn = useSignedInStandin();
const runtimes = useTestRuntimes("google-sign-in-", signedIn);

type Browser = (url: string) => Promise<void>;

/** A browser that follows the consent page back to the app's loopback address. */
const consentingBrowser: Browser = async (url) => {
  const consent = await fetch(url, { redirect: "manual" });
  const callback = await fetch(consent.headers.get("location")!);
  await callback.text();
};

async function signedInRuntime(browser: Browser = consentingBrowser, before?: (userDataDir: string) => void) {
  const storage = createSecureStorage({ keyring: null, file: createFileKeyStore(join(runtimes.root, "keys")) });
  const runtime = runtimes.create({ overrides: { secureStorage: storage, openExternal: browser } });
  before?.(runtime.config.userDataDir);
  await runtime.setup();
  runtime.setAuthSession(signedIn.token);
  return { runtime, operations: runtime.googleAccounts, client: runtime.zozeduzerClient!, storage };
}

/** Every file under the folder, recursively. */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(folder, entry.name)) : [join(folder, entry.name)]));
}

describe("the direct Google sign-in", () => {
  it("seals one owner-only record per scope outside the searched folders, and no searched file holds the token", async () => {
    const { runtime, operations, storage } = await signedInRuntime();
    const result = await operations.startGoogleOAuth([GMAIL_SEND_SCOPE, CALENDAR_SCOPE]);
    expect(result).toMatchObject({ success: true, message: "Google account connected successfully.", status: { connected: true, missing_scopes: [] } });

    const vault = join(runtime.config.appDataDir, VAULT_FOLDER);
    const records = readdirSync(vault).sort();
    expect(records).toEqual(["calendar.token.json.sealed", "gmail-send.token.json.sealed"]);
    const opened = await Promise.all(records.map(async (name) => JSON.parse(await storage.decryptString(readFileSync(join(vault, name)))) as Record<string, unknown>));
    expect(opened[0]!.access_token).toBe(opened[1]!.access_token);
    expect(opened[0]!.scope).toContain(GMAIL_SEND_SCOPE);
    for (const name of records) expect(statSync(join(vault, name)).mode & 0o777).toBe(0o600);
    expect(statSync(vault).mode & 0o777).toBe(0o700);

    const token = String(opened[0]!.access_token);
    const searched = [runtime.config.userDataDir, ...runtime.localFileSearchRoots].flatMap(filesUnder);
    for (const file of [...searched, ...records.map((name) => join(vault, name))]) expect(readFileSync(file, "latin1")).not.toContain(token);
  });

  it("moves a clear token file of an earlier version into secure storage and removes it", async () => {
    let legacy = "";
    const { operations, client } = await signedInRuntime(consentingBrowser, (userDataDir) => {
      mkdirSync(legacyTokenDir(userDataDir), { recursive: true });
      legacy = join(legacyTokenDir(userDataDir), "gmail-send.token.json");
      writeFileSync(legacy, JSON.stringify({ access_token: "old-token", refresh_token: "old-refresh", scope: GMAIL_SEND_SCOPE }));
    });
    expect(existsSync(legacy)).toBe(false);
    expect(await operations.getGoogleOAuthStatus([GMAIL_SEND_SCOPE])).toMatchObject({ connected: true, has_refresh_token: true });
    expect(await client.ensureValidAccessToken([GMAIL_SEND_SCOPE])).toBe("old-token");
  });

  it("a legacy Drive token file survives both setups without secure storage: the Drive sign-in still reads it", async () => {
    const runtime = runtimes.create();
    const legacy = join(legacyTokenDir(runtime.config.userDataDir), DRIVE_TOKEN_FILE);
    mkdirSync(legacyTokenDir(runtime.config.userDataDir), { recursive: true });
    writeFileSync(legacy, JSON.stringify({ access_token: "old-drive-token", refresh_token: "old-drive-refresh", scope: DRIVE_FILE_SCOPE, expiry_date: Date.now() + 3_600_000 }));
    await runtime.setup();
    expect(existsSync(legacy)).toBe(false);
    expect(await runtime.driveAuthClient!.getOAuthStatus()).toMatchObject({ connected: true, has_refresh_token: true, granted_scopes: [DRIVE_FILE_SCOPE] });
    expect(await runtime.driveAuthClient!.ensureValidAccessToken()).toBe("old-drive-token");
  });

  it.each([
    ["30 s", 30_000, true],
    ["61 s", 61_000, false],
  ])("a token with %s left is refreshed: %s", async (_label, left, refreshed) => {
    const { operations, client } = await signedInRuntime();
    await operations.startGoogleOAuth([GMAIL_READ_SCOPE]);
    const record = (await client.readTokenForScope(GMAIL_READ_SCOPE))!;
    await client.vault.write("gmail-readonly.token.json", { ...record, expiry_date: Date.now() + left });
    const before = signedIn.standin.googleDirect.refreshes.google;

    const token = await client.ensureValidAccessToken([GMAIL_READ_SCOPE]);
    expect(signedIn.standin.googleDirect.refreshes.google - before).toBe(refreshed ? 1 : 0);
    expect(token === record.access_token).toBe(!refreshed);
    expect(signedIn.standin.googleDirect.accessTokens.has(token!)).toBe(true);
  });

  it("turns away a callback with another state and other paths, and the right callback still completes", async () => {
    const refused: Array<[number, string]> = [];
    const { operations } = await signedInRuntime(async (url) => {
      const consent = await fetch(url, { redirect: "manual" });
      const callback = new URL(consent.headers.get("location")!);
      const forged = new URL(callback);
      forged.searchParams.set("state", "someone-else");
      for (const address of [forged.href, `${callback.origin}/favicon.ico`]) {
        const response = await fetch(address);
        refused.push([response.status, await response.text()]);
      }
      await (await fetch(callback)).text();
    });
    const result = await operations.startGoogleOAuth([CALENDAR_SCOPE]);
    expect(refused[0]![0]).toBe(400);
    expect(refused[0]![1]).toContain("The OAuth callback state or code was invalid.");
    expect(refused[1]).toEqual([404, "Not found"]);
    expect(result).toMatchObject({ success: true, status: { connected: true } });
  });

  it("refuses a sign-in for no scopes, asking the proxy nothing", async () => {
    const { operations } = await signedInRuntime(async () => {
      throw new Error("no browser should open");
    });
    signedIn.standin.clearRequests();
    const result = await operations.startGoogleOAuth([]);
    expect(result).toMatchObject({ success: false, message: "No Google scopes were asked for.", status: { connected: false } });
    expect(signedIn.standin.requests.filter((request) => request.path.startsWith("/v1/google"))).toEqual([]);
  });

  it.each([
    ["a record without a scope grants its own scope and is used", { access_token: "bare" }, true, "bare"],
    ["an expired record without a refresh token is not connected and not used", { access_token: "stale", scope: CALENDAR_SCOPE, expiry_date: Date.now() - 1000 }, false, null],
  ])("%s", async (_label, record, connected, token) => {
    const { operations, client } = await signedInRuntime();
    await client.vault.write("calendar.token.json", record);
    expect((await operations.getGoogleOAuthStatus([CALENDAR_SCOPE])).connected).toBe(connected);
    expect(await client.ensureValidAccessToken([CALENDAR_SCOPE])).toBe(token);
  });

  it("revoking deletes the records on this device and tells the proxy nothing", async () => {
    const { runtime, operations } = await signedInRuntime();
    await operations.startGoogleOAuth([GMAIL_SEND_SCOPE, CALENDAR_SCOPE]);
    signedIn.standin.clearRequests();
    await operations.revokeGoogleOAuth();
    expect(readdirSync(join(runtime.config.appDataDir, VAULT_FOLDER))).toEqual([]);
    expect(await operations.getGoogleOAuthStatus([GMAIL_SEND_SCOPE, CALENDAR_SCOPE])).toMatchObject({ connected: false, granted_scopes: [] });
    expect(signedIn.standin.requests).toEqual([]);
  });

  it("the tools ask for a sign-in first, then preview, send once acknowledged, and read the mail back", async () => {
    const { client, operations } = await signedInRuntime();
    const [sendEmail, , readEmails] = client.tools();
    const mail = { from: "me@example.com", to: "ann@example.com, bob@example.com, ann@example.com", subject: "Plans", body: "Tomorrow?" };
    expect(JSON.parse(String(await sendEmail!.invoke(mail)))).toMatchObject({
      tool_result_type: "google_oauth_required",
      required_scopes: [GMAIL_SEND_SCOPE],
      message: "Google authorization is required before sending email.",
    });

    await operations.startGoogleOAuth([GMAIL_SEND_SCOPE, GMAIL_READ_SCOPE]);
    expect(JSON.parse(String(await sendEmail!.invoke(mail)))).toMatchObject({ tool_result_type: "preview_email_draft", to: ["ann@example.com", "bob@example.com"] });
    expect(signedIn.standin.googleDirect.sentMail).toHaveLength(0);
    expect(JSON.parse(String(await sendEmail!.invoke({ ...mail, tool_result_type: "preview_email_draft_ack" })))).toMatchObject({ tool_result_type: "email_sent", message_id: "msg-1" });
    expect(Buffer.from(signedIn.standin.googleDirect.sentMail[0]!.raw, "base64url").toString()).toContain("To: ann@example.com, bob@example.com\r\n");

    expect(JSON.parse(String(await readEmails!.invoke({})))).toEqual({
      tool_result_type: "emails_read",
      emails: [{ id: "msg-1", from: "me@example.com", to: "ann@example.com, bob@example.com", subject: "Plans", snippet: "" }],
    });
  });
});
