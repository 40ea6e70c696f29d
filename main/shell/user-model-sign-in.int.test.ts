import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadAppCode, startAppHarness } from "../../test-support/app-harness.ts";
import { missingKeyringPrograms, startTestKeyring, type TestKeyring } from "../../test-support/keyring.ts";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import { requireUserModelController, USER_MODEL_UNAVAILABLE } from "./user-model-channels.ts";

const missing = await missingKeyringPrograms();
await loadAppCode();
const temp = useTempFolderWithLogs("user-model-sign-in-");

describe.skipIf(missing.length > 0)("the user model of the app on a real keyring", () => {
  let keyring: TestKeyring;
  beforeAll(async () => {
    keyring = await startTestKeyring();
  });
  afterAll(() => keyring?.stop());

  it("starts at sign-in behind the channels and is gone after the quit", async () => {
    const harness = await startAppHarness({ env: keyring.env });
    try {
      await harness.app.lifecycle.initRuntimeForUser("user-a");
      expect(temp.lines).toContainEqual(expect.stringMatching(/^\[UserModel\] started platform=linux\/\S+ ambient=false capability=ambient_collector_unavailable model=\S+$/));
      const state = await requireUserModelController().updatePreferences({ consented: true });
      expect(state.preferences).toMatchObject({ consented: true, consentVersion: 1 });
      await harness.app.close();
      expect(() => requireUserModelController()).toThrow(USER_MODEL_UNAVAILABLE);
    } finally {
      await harness.close();
    }
  });

  it("stays off when HALVORY_USER_MODEL_DISABLED says so", async () => {
    const harness = await startAppHarness({ env: { ...keyring.env, HALVORY_USER_MODEL_DISABLED: "yes" } });
    try {
      await harness.app.lifecycle.initRuntimeForUser("user-b");
      expect(temp.lines).toContain("[UserModel] Not started: disabled by HALVORY_USER_MODEL_DISABLED.");
      expect(() => requireUserModelController()).toThrow(USER_MODEL_UNAVAILABLE);
    } finally {
      await harness.close();
    }
  });
});
