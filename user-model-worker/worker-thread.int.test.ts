import { createHash, randomBytes } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, it } from "vitest";
import { prepareUserModelAccount } from "../main/user-model/account-store.ts";
import { UserModelWorkerClient, type UserModelWorkerClientError } from "../main/user-model/worker-client.ts";
import { createFileKeyStore, createSecureStorage, type MasterKeyStore } from "../platform/secure-storage.ts";
import { useTempFolderWithLogs } from "../test-support/temp-folder-with-logs.ts";
import { chatSource, draft, ON, proposal, signal, TEST_ACCOUNT } from "./in-process-worker.test-kit.ts";

const temp = useTempFolderWithLogs("user-model-worker-");
const CLAIM_A = "Prefers replies as numbered lists";
const CLAIM_B = "Likes a quick recap first";
let client: UserModelWorkerClient | null = null;

afterEach(async () => {
  await client?.close();
  client = null;
});

/** The real secure storage over a keyring kept in memory. */
function secureStorage(userData: string) {
  let stored: Buffer | null = null;
  const keyring: MasterKeyStore = { name: "gnome_libsecret", load: async () => stored, save: async (key) => void (stored = Buffer.from(key)) };
  return createSecureStorage({ keyring, file: createFileKeyStore(userData) });
}

async function openAccount(storage: ReturnType<typeof secureStorage>) {
  const prepared = await prepareUserModelAccount({ userDataPath: temp.dir, authenticatedUserId: TEST_ACCOUNT, secureStorage: storage, platform: "linux" });
  client ??= UserModelWorkerClient.create({ userDataPath: temp.dir });
  try {
    await client.openAccount(TEST_ACCOUNT, prepared.dataKey);
  } finally {
    prepared.dispose();
  }
  return prepared.paths;
}

async function learnTwoSignals(worker: UserModelWorkerClient) {
  await worker.setPreferences(ON);
  const source = chatSource("message-1");
  const signals = [signal("output_format", CLAIM_A), signal("output_format", CLAIM_B)];
  const { batchId } = await worker.enqueueBatch({ sourceCategory: "user_chat", inputDigest: "c".repeat(64), availableAt: "2026-12-01T10:00:00.000Z" });
  expect(await worker.markBatchRunning(batchId)).toEqual({ marked: true });
  const prepared = await worker.prepareIngestion<{ sources: Array<{ id: string }>; signals: Array<{ id: string }>; hypotheses: unknown[] }>(source, signals, "2026-12-01T10:00:01.000Z");
  expect(prepared.sources[0]!.id).toMatch(/^src_/);
  expect(prepared.signals.map((s) => s.id)).toEqual([expect.stringMatching(/^sig_/), expect.stringMatching(/^sig_/)]);
  const applied = await worker.applyIngestion({
    source,
    signals,
    proposals: prepared.signals.map((s, i) => proposal(`p${i}`, "create", { sourceIds: [s.id], draft: draft("output_format", i === 0 ? CLAIM_A : CLAIM_B) })),
    runtimeVersion: "auxiliary:test",
    batchId,
    cursor: { category: "conversation", key: "thread:thread-1", order: 3, value: { messageId: "message-1" } },
    committedAt: "2026-12-01T10:00:02.000Z",
  });
  expect(applied.createdSignalIds).toHaveLength(2);
  return applied.output.changedHypothesisIds;
}

async function failure(promise: Promise<unknown>): Promise<UserModelWorkerClientError> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: UserModelWorkerClientError) => error,
  );
}

describe("the user-model worker thread", () => {
  it("learns two signals, shows them, keeps no plain text on disk, and is empty again after reset", async () => {
    const storage = secureStorage(temp.dir);
    const paths = await openAccount(storage);
    const ids = await learnTwoSignals(client!);
    const inspections = await client!.listInspections<{ hypothesis: { id: string; assertion: string; domain: string } }>(100);
    expect(inspections.map((item) => item.hypothesis.assertion).sort()).toEqual([CLAIM_B, CLAIM_A].sort());
    expect(inspections.map((item) => item.hypothesis.id).sort()).toEqual([...ids].sort());
    expect(await client!.readCursor("conversation", "thread:thread-1")).toEqual({ order: 3 });

    for (const file of [paths.databasePath, paths.walPath]) {
      const bytes = readFileSync(file);
      expect(bytes.length).toBeGreaterThan(0);
      for (const secret of [CLAIM_A, CLAIM_B, "output_format", TEST_ACCOUNT]) expect(bytes.includes(Buffer.from(secret)), `${secret} in ${file}`).toBe(false);
    }

    await client!.reset();
    for (const file of [paths.wrappedKeyPath, paths.databasePath, paths.walPath, paths.shmPath, paths.lastKnownGoodPath, paths.runtimeOwnershipPath]) expect(existsSync(file), file).toBe(false);
    await openAccount(storage);
    expect(await client!.getPreferences()).toMatchObject({ consented: false, enabled: false, conversationLearningEnabled: false });
    expect(await client!.listInspections(100)).toEqual([]);
  });

  it("refuses to show either of two hypotheses whose sealed assertions were swapped in the file", async () => {
    const storage = secureStorage(temp.dir);
    const paths = await openAccount(storage);
    const [first, second] = await learnTwoSignals(client!);
    await client!.closeAccount();
    const db = new DatabaseSync(paths.databasePath);
    const sealed = (id: string) => (db.prepare("SELECT encrypted_assertion AS v FROM hypotheses WHERE id = ?").get(id) as { v: string }).v;
    const [a, b] = [sealed(first!), sealed(second!)];
    db.prepare("UPDATE hypotheses SET encrypted_assertion = ? WHERE id = ?").run(b, first!);
    db.prepare("UPDATE hypotheses SET encrypted_assertion = ? WHERE id = ?").run(a, second!);
    db.close();

    await openAccount(storage);
    for (const id of [first!, second!]) expect((await failure(client!.inspectHypothesis(id))).code).toBe("decryption_failed");
    expect(await client!.listInspections(100)).toEqual([]);
    // Learning goes on around them.
    const prepared = await client!.prepareIngestion<{ hypotheses: unknown[] }>(chatSource("message-2"), [signal("output_format", CLAIM_A)], "2026-12-02T10:00:00.000Z");
    expect(prepared.hypotheses).toEqual([]);
  });

  it("sets a database that does not open aside in quarantine and reports it", async () => {
    const storage = secureStorage(temp.dir);
    const prepared = await prepareUserModelAccount({ userDataPath: temp.dir, authenticatedUserId: TEST_ACCOUNT, secureStorage: storage, platform: "linux" });
    prepared.dispose();
    const garbage = Buffer.from("SQLite format 3\u0000 but then nothing of the sort ".repeat(200));
    writeFileSync(prepared.paths.databasePath, garbage);

    client = UserModelWorkerClient.create({ userDataPath: temp.dir });
    const refused = await failure(openAccount(storage));
    expect(refused.code).toBe("db_migration_failed");

    expect(existsSync(prepared.paths.databasePath)).toBe(false);
    const quarantined = readdirSync(prepared.paths.quarantineDir);
    expect(quarantined).toEqual([expect.stringMatching(/^user-model\.sqlite3\.corrupt-\d+$/)]);
    expect(readFileSync(`${prepared.paths.quarantineDir}/${quarantined[0]}`)).toEqual(garbage);
    expect((await failure(client.status())).code).toBe("account_not_open");
  });

  it("answers a request with a bad payload with invalid_request and keeps serving", async () => {
    await openAccount(secureStorage(temp.dir));
    expect((await failure(client!.call("enqueue_batch", { sourceCategory: "user_chat" }))).code).toBe("invalid_request");
    expect(await client!.status()).toEqual({ counts: { signals: 0, unfinishedBatches: 0 }, lastChangedAt: null });
  });
});

/** Every file of the account's folder with a digest of its bytes. */
function snapshot(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files[path] = createHash("sha256").update(readFileSync(path)).digest("hex");
  }
  return files;
}

describe("the account's key check", () => {
  it.each([
    ["with its check value", () => undefined],
    ["from before the check value", (paths: { runtimeOwnershipPath: string }) => rmSync(paths.runtimeOwnershipPath)],
  ])("refuses a database %s opened with another key, says why and leaves every file as it was", async (_case, prepare) => {
    const storage = secureStorage(temp.dir);
    const paths = await openAccount(storage);
    expect(statSync(paths.runtimeOwnershipPath).mode & 0o777).toBe(0o600);
    await learnTwoSignals(client!);
    await client!.closeAccount();
    prepare(paths);
    const before = snapshot(paths.userDir);

    const refused = await failure(client!.openAccount(TEST_ACCOUNT, randomBytes(32)));
    expect({ code: refused.code, message: refused.message }).toEqual({ code: "key_mismatch", message: "This learning data was sealed with another key" });
    expect(snapshot(paths.userDir)).toEqual(before);
    expect((await failure(client!.status())).code).toBe("account_not_open");

    // The right key still opens all of it, and records the check value where it was missing.
    await openAccount(storage);
    expect(await client!.listInspections(100)).toHaveLength(2);
    expect(existsSync(paths.runtimeOwnershipPath)).toBe(true);
  });

  it("takes the first key of a database from before the check value that holds nothing sealed, and only that key from then on", async () => {
    const storage = secureStorage(temp.dir);
    const paths = await openAccount(storage);
    await client!.setPreferences(ON);
    await client!.closeAccount();
    rmSync(paths.runtimeOwnershipPath);

    await openAccount(storage);
    expect(await client!.getPreferences()).toMatchObject({ consented: true });
    await client!.closeAccount();
    expect((await failure(client!.openAccount(TEST_ACCOUNT, randomBytes(32)))).code).toBe("key_mismatch");
  });

  it("sets aside a check value that is no sealed value and lets the stored rows decide", async () => {
    const storage = secureStorage(temp.dir);
    const paths = await openAccount(storage);
    await learnTwoSignals(client!);
    await client!.closeAccount();
    writeFileSync(paths.runtimeOwnershipPath, "not a sealed value\n");

    expect((await failure(client!.openAccount(TEST_ACCOUNT, randomBytes(32)))).code).toBe("key_mismatch");
    await openAccount(storage);
    expect(await client!.listInspections(100)).toHaveLength(2);
    expect(readdirSync(paths.userDir).filter((name) => name.startsWith("runtime-ownership.enc"))).toEqual(["runtime-ownership.enc", expect.stringMatching(/^runtime-ownership\.enc\.corrupt-\d+$/)]);
    expect(readFileSync(paths.runtimeOwnershipPath, "utf8")).toMatch(/^v1\./);
  });
});
