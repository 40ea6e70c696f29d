import { describe, expect, it } from "vitest";
import { queryAmbientHistory, readAmbientDigest, resolvePromptPolicy, type UserModelIntegration } from "./user-model-port.ts";

const withPolicy = (getPromptPolicy: () => unknown) => ({ getPromptPolicy }) as unknown as UserModelIntegration;

describe("runtime without or with a failing user model and ambient sensing", () => {
  it.each([
    ["no user model", null, { suppressLegacyPersonalization: false, projectionEnabled: false }],
    ["a policy", withPolicy(() => ({ suppressLegacyPersonalization: true, projectionEnabled: true })), { suppressLegacyPersonalization: true, projectionEnabled: true }],
    [
      "a throwing policy",
      withPolicy(() => {
        throw new Error("locked");
      }),
      { suppressLegacyPersonalization: true, projectionEnabled: false },
    ],
    ["a rejected policy", withPolicy(() => Promise.reject(new Error("locked"))), { suppressLegacyPersonalization: true, projectionEnabled: false }],
  ])("resolves the prompt policy with %s", async (_label, integration, expected) => {
    expect(await resolvePromptPolicy(integration)).toEqual(expected);
  });

  it("reads the ambient digest as empty text when absent or failing", async () => {
    expect(await readAmbientDigest(undefined)).toBe("");
    expect(
      await readAmbientDigest(() => {
        throw new Error("off");
      }),
    ).toBe("");
    expect(await readAmbientDigest(async () => "- 10:00 · Editor")).toBe("- 10:00 · Editor");
  });

  it("answers no episodes when the history query is absent, failing or odd", async () => {
    const window = { from: 0, to: 1, limit: 60 };
    expect(await queryAmbientHistory(null, window)).toEqual([]);
    expect(await queryAmbientHistory(async () => Promise.reject(new Error("db")), window)).toEqual([]);
    expect(await queryAmbientHistory(async () => ({}) as never, window)).toEqual([]);
  });
});
