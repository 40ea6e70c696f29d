import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import { createPlatform } from "./platform.ts";
import { KEY_FILE_NAME } from "./secure-storage.ts";

let home: string;
beforeAll(async () => {
  setConsoleLogging(false);
  home = await mkdtemp(join(tmpdir(), "platform-"));
});
afterAll(async () => {
  setConsoleLogging(true);
  await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

it("builds every service under HOME alone, and secure storage uses the user-data folder set at start-up", async () => {
  const platform = createPlatform({ env: { HOME: home, PATH: "/nonexistent" }, argv: ["node", "main.ts"], exitProcess: () => undefined, hasDisplay: false });
  await platform.app.whenReady();
  expect(platform.app.getPath("documents")).toBe(join(home, "Documents"));
  const userData = join(home, "custom-user-data");
  platform.app.setPath("userData", userData);
  expect(await platform.app.requestSingleInstanceLock()).toBe(true);
  expect(await platform.secureStorage.getSelectedStorageBackend()).toBe("basic_text");
  expect((await stat(join(userData, KEY_FILE_NAME))).mode & 0o777).toBe(0o600);
  await platform.dispose();
  await platform.dispose();
  expect(platform.app.hasSingleInstanceLock()).toBe(false);
});
