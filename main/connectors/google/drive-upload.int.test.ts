import { createHash } from "node:crypto";
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { copyFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { createCommandRunner } from "../../../platform/command-runner.ts";
import { createFileKeyStore, createSecureStorage } from "../../../platform/secure-storage.ts";
import { createFakePrograms, type FakePrograms } from "../../../test-support/fake-programs.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../../test-support/test-runtime.ts";
import { DriveAuthClient } from "./drive-auth-client.ts";
import { MAC_ATTRIBUTES, readDriveFileMemo } from "./drive-file-memo.ts";
import { DRIVE_FILE_SCOPE } from "./google-scopes.ts";

setConsoleLogging(false);

const signedIn = useSignedInStandin();
const runtimes = useTestRuntimes("drive-upload-", signedIn);

// A faithful enough xattr: attributes kept per path in a folder, read with -p, written with -w.
const XATTR = `
key() { printf '%s' "$1" | md5sum | cut -c1-32; }
case "$1" in
  -p) f="$XATTR_STORE/$(key "$3").$2"; [ -f "$f" ] || { echo "xattr: $3: No such xattr: $2" >&2; exit 1; }; cat "$f" ;;
  -w) printf '%s' "$3" > "$XATTR_STORE/$(key "$4").$2" ;;
  *) exit 2 ;;
esac`;

let fakes: FakePrograms;
beforeAll(async () => {
  fakes = await createFakePrograms();
  await fakes.addScript("xattr", XATTR);
});
afterAll(() => fakes.remove());

const pathKey = (path: string) => createHash("md5").update(path).digest("hex");

async function driveClient(platform: NodeJS.Platform = "darwin") {
  const runtime = runtimes.create();
  await runtime.setup();
  runtime.setAuthSession(signedIn.token);
  const store = join(runtimes.root, "xattrs");
  mkdirSync(store, { recursive: true });
  const memo = { platform, commands: createCommandRunner({ env: { ...process.env, PATH: fakes.path, XATTR_STORE: store } }) };
  const client = new DriveAuthClient({
    userDataDir: runtime.config.userDataDir,
    appDataDir: runtime.config.appDataDir,
    proxyHttpClient: runtime.proxyHttpClient,
    secureStorage: createSecureStorage({ keyring: null, file: createFileKeyStore(join(runtimes.root, "keys")) }),
    openExternal: async (url) => {
      const consent = await fetch(url, { redirect: "manual" });
      await (await fetch(consent.headers.get("location")!)).text();
    },
    memo,
    apiOrigin: signedIn.standin.url,
  });
  await client.setup();
  expect(await client.startOAuthFlow()).toMatchObject({ success: true, message: "Google Drive connected successfully.", status: { connected: true, granted_scopes: [DRIVE_FILE_SCOPE] } });
  const token = (await client.ensureValidAccessToken())!;
  const file = join(runtimes.root, "report.txt");
  writeFileSync(file, "first draft");
  return { client, token, file, store, memo, drive: signedIn.standin.googleDirect.driveFiles };
}

describe("uploading a local file to Drive", () => {
  it("creates the file once, then replaces its content; a memo naming a deleted file creates a new one and is rewritten", async () => {
    const { client, token, file, drive, memo } = await driveClient();
    const first = await client.uploadFileToDrive(file, token);
    expect(drive.get(first.driveFileId)).toMatchObject({ name: "report.txt" });

    writeFileSync(file, "second draft");
    const second = await client.uploadFileToDrive(file, token);
    expect(second).toEqual(first);
    expect(drive.get(first.driveFileId)!.bytes.toString()).toBe("second draft");

    drive.delete(first.driveFileId);
    const third = await client.uploadFileToDrive(file, token);
    expect(third.driveFileId).not.toBe(first.driveFileId);
    expect(drive.get(third.driveFileId)!.bytes.toString()).toBe("second draft");
    expect(await readDriveFileMemo(memo, file)).toEqual(third);
  });

  it("gives a copy that carries the attributes its own Drive file, leaving the original's alone", async () => {
    const { client, token, file, store, drive } = await driveClient();
    const original = await client.uploadFileToDrive(file, token);
    const copy = join(runtimes.root, "report copy.txt");
    await copyFile(file, copy);
    for (const name of Object.values(MAC_ATTRIBUTES)) copyFileSync(join(store, `${pathKey(file)}.${name}`), join(store, `${pathKey(copy)}.${name}`));
    writeFileSync(copy, "the copy's edits");

    const uploaded = await client.uploadFileToDrive(copy, token);
    expect(uploaded.driveFileId).not.toBe(original.driveFileId);
    expect(drive.get(original.driveFileId)!.bytes.toString()).toBe("first draft");
    expect(drive.get(uploaded.driveFileId)).toMatchObject({ name: "report copy.txt" });
  });

  it("keeps no memo on Linux: every upload creates a new file", async () => {
    const { client, token, file, store } = await driveClient("linux");
    const first = await client.uploadFileToDrive(file, token);
    const second = await client.uploadFileToDrive(file, token);
    expect(second.driveFileId).not.toBe(first.driveFileId);
    expect(readdirSync(store)).toEqual([]);
  });

  it.each([
    ["a blank token", "report.txt", "  ", "Missing Google Drive access token"],
    ["a missing file", "gone.txt", "token", "File not found: "],
  ])("refuses %s", async (_label, name, token, message) => {
    const { client } = await driveClient("linux");
    await expect(client.uploadFileToDrive(join(runtimes.root, name), token)).rejects.toThrow(message);
  });
});
