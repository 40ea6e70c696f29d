import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import { startTestStandin, type TestStandin } from "../../../test-support/standin.ts";
import { ProxyAccessTokenProvider } from "../../proxy/access-token-provider.ts";
import { ProxyHttpClient } from "../../proxy/http-client.ts";
import { LocalJsonPersistence } from "../store/local-json-persistence.ts";
import type { OnboardingRecord, UserModelIntegration, UserModelPromptPolicy } from "../../records/user-model-port.ts";
import { PersonalityOperations } from "./personality-operations.ts";
import { PersonalityService } from "./personality-service.ts";

setConsoleLogging(false);

const FIXED = new Date("2025-03-04T05:06:07.089Z");

let standin: TestStandin;
beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(async () => {
  await standin.close();
});

function clientFor(token: string): ProxyHttpClient {
  const options = { baseUrl: standin.url, sessionCookie: token };
  return new ProxyHttpClient(options, new ProxyAccessTokenProvider(options));
}

describe("personality profile", () => {
  let root: string;
  let store: LocalJsonPersistence;
  let service: PersonalityService;
  let policy: UserModelPromptPolicy;
  let ingested: Array<[string, OnboardingRecord[]]>;
  let lines: string[];
  let removeSink: () => void;

  const operations = (proxy: ProxyHttpClient, userModel?: Partial<UserModelIntegration>) =>
    new PersonalityOperations({
      service,
      proxy,
      userModelIntegration: userModel as UserModelIntegration | undefined,
      promptPolicy: async () => policy,
    });

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "rodazizar-personality-"));
    store = new LocalJsonPersistence({ rootDir: root, embeddings: { embedQuery: async () => [], embedDocuments: async () => [] } });
    await store.setup();
    service = new PersonalityService({ store, now: () => FIXED });
    policy = { suppressLegacyPersonalization: false, projectionEnabled: false };
    ingested = [];
    lines = [];
    removeSink = addLogSink((_level, line) => lines.push(line));
    standin.clearRequests();
  });
  afterEach(async () => {
    removeSink();
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });

  it.each([
    ["no texts", null, null, "user"],
    ["an empty user text", "", "# SOUL", "user"],
    ["only the user text", "# USER_PERSONALITY", null, "soul"],
    ["both texts", "# USER_PERSONALITY", "# SOUL", "none"],
  ])("reports the missing stage with %s", async (_label, user, soul, stage) => {
    if (user !== null) await store.saveUserPersonality(user);
    if (soul !== null) await store.saveSoul(soul);
    const status = await service.status();
    expect(status.missingStage).toBe(stage);
    expect(status.userQuestions).toHaveLength(5);
    expect(status.soulQuestions).toEqual(["Who am I?", "What personality do you want to give me?"]);
  });

  it("sees the texts as they are on disk at every read, whoever changed them", async () => {
    await store.saveUserPersonality("# USER_PERSONALITY\n\nlikes tea");
    await store.saveSoul("# SOUL");
    expect(await service.snapshot()).toEqual({ userPersonality: "# USER_PERSONALITY\n\nlikes tea", soul: "# SOUL" });
    // Edited in place by hand: same file, same length.
    await writeFile(store.userPersonalityFile, "# USER_PERSONALITY\n\nlikes tee");
    expect((await service.snapshot()).userPersonality).toBe("# USER_PERSONALITY\n\nlikes tee");
    await rm(store.soulFile);
    expect(await service.status()).toMatchObject({ missingStage: "soul" });
    await store.saveSoul("# SOUL\n\ncalm");
    await store.saveUserPersonality("# USER_PERSONALITY\n\nlikes coffee");
    expect(await service.snapshot()).toEqual({ userPersonality: "# USER_PERSONALITY\n\nlikes coffee", soul: "# SOUL\n\ncalm" });
  });

  describe("onboarding submissions", () => {
    it("stores the user text in its fixed layout and hands the records to the user model", async () => {
      const { token } = await standin.signedInUser();
      const ops = operations(clientFor(token), {
        ingestOnboardingRecords: async (stage, records) => {
          ingested.push([stage, records]);
          return [];
        },
      });
      const records = [{ questionId: "user-goal", questionText: "Goal?", answer: "Ship it" }];
      const reply = await ops.submitOnboardingAnswer("user", "  Goal?\nShip it  ", records);
      const expected = [
        "# USER_PERSONALITY",
        "",
        "## Snapshot",
        "Goal?\nShip it",
        "",
        "## Guidance",
        "- Prefer practical, high-leverage support tied to current goals.",
        "- Keep responses concise, actionable, and momentum-oriented.",
        "- Surface relevant opportunities proactively.",
        "",
        "Last updated: 2025-03-04T05:06:07.089Z",
      ].join("\n");
      expect(reply.savedContent).toBe(expected);
      expect(reply.nextStatus.missingStage).toBe("soul");
      expect((await store.getPersonality()).userPersonality).toBe(expected);
      expect(ingested).toEqual([["user", records]]);
    });

    it("stores the default identity for an empty soul answer, ignoring a failing user model", async () => {
      const { token } = await standin.signedInUser();
      const ops = operations(clientFor(token), { ingestOnboardingRecords: async () => Promise.reject(new Error("down")) });
      const reply = await ops.submitOnboardingAnswer("soul", "   ", [{ questionId: "q", questionText: "Q", answer: "A" }]);
      expect(reply.savedContent.split("\n").slice(0, 5)).toEqual(["# SOUL", "", "## Agent Identity", "Proactive, empathetic, GENZ and cool, insightful and always offering help.", ""]);
      expect(reply.savedContent.endsWith("Last updated: 2025-03-04T05:06:07.089Z")).toBe(true);
    });

    it("fails with the storage error when the profile cannot be written", async () => {
      await rm(join(root, "personality"), { recursive: true });
      await writeFile(join(root, "personality"), "in the way");
      const { token } = await standin.signedInUser();
      await expect(operations(clientFor(token)).submitOnboardingAnswer("user", "x")).rejects.toThrow();
    });
  });

  it("hides both texts while the user model suppresses legacy personalisation", async () => {
    await store.saveUserPersonality("# USER_PERSONALITY");
    await store.saveSoul("# SOUL");
    const { token } = await standin.signedInUser();
    const ops = operations(clientFor(token));
    expect(await ops.getPersonalitySnapshot()).toEqual({ userPersonality: "# USER_PERSONALITY", soul: "# SOUL" });
    policy = { suppressLegacyPersonalization: true, projectionEnabled: true };
    expect(await ops.getPersonalitySnapshot()).toEqual({ userPersonality: null, soul: null });
  });

  describe("sync from the proxy", () => {
    async function userWithAnswers(onboarded: boolean, responses: Array<{ questionId: string; responseText: string; responseValue?: string }>) {
      const { token } = await standin.signedInUser({ onboarded });
      const client = clientFor(token);
      if (responses.length > 0) {
        await client.requestJson("/v1/onboarding/responses", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ responses }),
        });
      }
      standin.clearRequests();
      return client;
    }

    it("asks only for the status while the user is not onboarded", async () => {
      const client = await userWithAnswers(false, [{ questionId: "user-goal", responseText: "Ship" }]);
      expect(await operations(client).syncPersonalityFromApi()).toBe(false);
      expect(standin.requests.map((r) => r.path)).toEqual(["/v1/onboarding/status"]);
      expect(lines).toContain("[syncPersonalityFromApi] User has not completed onboarding on server");
    });

    it("builds both texts from the answers, question and answer per entry", async () => {
      const client = await userWithAnswers(true, [
        { questionId: "user-goal", responseText: "Ship the app" },
        { questionId: "soul-identity", responseText: "", responseValue: "A calm helper" },
        { questionId: "user-topics", responseText: "Robotics" },
      ]);
      expect(await operations(client).syncPersonalityFromApi()).toBe(true);
      const { userPersonality, soul } = await store.getPersonality();
      expect(userPersonality).toContain(
        "## Snapshot\nWhat's a big goal you're focused on right now?\nShip the app\n\nWhat topics or industries are you thinking about these days?\nRobotics\n\n## Guidance",
      );
      expect(soul).toContain("## Agent Identity\nWho am I?\nA calm helper\n\n## Default Behavior");
      expect(standin.requests.map((r) => r.path).sort()).toEqual(["/v1/onboarding/questions", "/v1/onboarding/responses", "/v1/onboarding/status"]);
    });

    it("saves only the soul when only soul questions were answered", async () => {
      const client = await userWithAnswers(true, [{ questionId: "soul-personality", responseText: "Witty" }]);
      const ops = operations(client);
      expect(await ops.completeProfileForTurn()).toMatchObject({ missingStage: "user" });
      expect((await store.getPersonality()).userPersonality).toBeNull();
      expect((await store.getPersonality()).soul).toContain("What personality do you want to give me?\nWitty");
    });

    it("saves nothing when every answer is empty", async () => {
      const client = await userWithAnswers(true, [{ questionId: "user-goal", responseText: "", responseValue: "" }]);
      expect(await operations(client).syncPersonalityFromApi()).toBe(false);
      expect(await store.getPersonality()).toEqual({ userPersonality: null, soul: null });
    });

    it("answers false and logs when the proxy refuses", async () => {
      const ops = operations(clientFor("not-a-session-token"));
      expect(await ops.syncPersonalityFromApi()).toBe(false);
      expect(lines.some((line) => line.startsWith("[syncPersonalityFromApi] Failed to sync from API:"))).toBe(true);
    });

    it("asks the proxy at one turn's start per runtime, again after a failed ask or an onboarding submission", async () => {
      const client = await userWithAnswers(true, [{ questionId: "soul-personality", responseText: "Witty" }]);
      const ops = operations(client);
      const asked = () => standin.requests.filter((r) => r.path === "/v1/onboarding/status").length;
      for (let turn = 0; turn < 3; turn++) expect((await ops.completeProfileForTurn()).missingStage).toBe("user");
      expect(asked()).toBe(1);
      await ops.submitOnboardingAnswer("soul", "Calm");
      await ops.completeProfileForTurn();
      expect(asked()).toBe(2);

      const refused = operations(clientFor("not-a-session-token"));
      await refused.completeProfileForTurn();
      await refused.completeProfileForTurn();
      expect(lines.filter((line) => line.startsWith("[syncPersonalityFromApi] Failed to sync from API:"))).toHaveLength(2);
    });

    it("makes no request at a turn's start when the profile is complete", async () => {
      await store.saveUserPersonality("# USER_PERSONALITY");
      await store.saveSoul("# SOUL");
      const client = await userWithAnswers(true, []);
      expect((await operations(client).completeProfileForTurn()).missingStage).toBe("none");
      expect(standin.requests).toHaveLength(0);
    });
  });
});
