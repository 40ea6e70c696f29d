// What the feeder gives the runtime when the user model fails underneath it.
import { describe, expect, it } from "vitest";
import type { AmbientEpisode } from "../records/user-model-port.ts";
import { deriveAmbientWorkingStyleClaims } from "./ambient-working-style.ts";
import { UserModelIntegration, type IntegrationService } from "./integration.ts";
import type { UserModelSource } from "./user-model-source.ts";

const broken = new Error("worker gone");
const fail = () => Promise.reject(broken);

function failingService(overrides: Partial<IntegrationService> = {}): IntegrationService {
  return {
    getPreferences: fail,
    setPreferences: fail,
    processSource: fail,
    processPreExtractedSource: fail,
    readConversationWatermark: fail,
    forgetScope: fail,
    forgetAmbient: fail,
    query: fail,
    ...overrides,
  };
}

const FAILED = { status: "failed", reason: "inference_failed", createdSignalCount: 0, acceptedProposalCount: 0, changedHypothesisCount: 0 };
const message = { id: "m1", role: "user" as const, content: "Hi", timestamp: 1 };

describe("a failing user model", () => {
  it("fails towards no caller", async () => {
    const integration = new UserModelIntegration({ service: failingService(), schedule: () => () => {} });
    expect(await integration.getPromptPolicy()).toEqual({ suppressLegacyPersonalization: true, projectionEnabled: false });
    expect(await integration.getAmbientLearningEnabled()).toBe(false);
    expect(await integration.setAmbientLearningEnabled(true)).toBe(false);
    expect(await integration.forgetAmbientLearning()).toBe(false);
    expect(await integration.getInteractiveProjection({ surface: "chat", task: "x", externalAction: false })).toBeNull();
    expect(await integration.getSessionProjection("hands_free")).toBeNull();
    expect(await integration.backfillPersistedThread({ threadId: "t", messages: [message] })).toBeNull();
    expect(await integration.forgetPersistedThreads([{ id: "t" }])).toBe(false);
    expect(await integration.ingestChatBatch("t", [message], "user_chat")).toEqual(FAILED);
    expect(await integration.ingestOnboardingRecords("soul", [{ questionId: "q", questionText: "Q?", answer: "A" }])).toEqual([FAILED]);
  });

  it("stops waiting for a stuck flush after the time limit", async () => {
    const integration = new UserModelIntegration({ service: failingService({ processSource: () => new Promise(() => {}) }) });
    await integration.ingestPersistedUserMessage({ threadId: "t", message });
    await expect(integration.flushPendingIngestion({ timeoutMs: 20 })).resolves.toBeUndefined();
  });
});

describe("ambient buckets", () => {
  const hour = 3_600_000;
  const day = new Date(2026, 11, 1, 0, 0, 0).getTime();
  const episode = (id: string, startHour: number, durationSec: number, idlePct = 0.1): AmbientEpisode =>
    ({ id, app: "Editor", startedAt: day + startHour * hour, endedAt: day + startHour * hour + durationSec * 1000, durationSec, idlePct }) as AmbientEpisode;

  it.each<[string, AmbientEpisode[], string | undefined | null]>([
    ["one long episode in three", [episode("a", 9, 1800), episode("b", 10, 100), episode("c", 15, 100)], null],
    ["two long episodes in three", [episode("a", 9, 1800), episode("b", 10, 1200), episode("c", 15, 100)], "mornings"],
    ["long stretches in the morning", [episode("a", 9, 1800), episode("b", 10, 1200)], "mornings"],
    ["long stretches spread over the day", [episode("a", 9, 1800), episode("b", 20, 1200)], undefined],
    ["one episode", [episode("a", 9, 1800)], null],
    ["idle long episodes", [episode("a", 9, 1800, 0.5), episode("b", 10, 1800, 0.5)], null],
  ])("%s", (_name, episodes, context) => {
    const claims = deriveAmbientWorkingStyleClaims(" Editor ", episodes);
    if (context === null) return expect(claims).toEqual([]);
    expect(claims).toEqual([
      {
        domain: "working_style",
        claim: "Works in Editor in long uninterrupted stretches",
        ...(context ? { context } : {}),
        stability: "contextual",
        sensitivity: { category: "none", handling: "ordinary" },
      },
    ]);
  });

  it("hands a pattern in as a pre-extracted ambient source and reports it committed", async () => {
    const sources: UserModelSource[] = [];
    const service = failingService({
      processPreExtractedSource: async (source) => {
        sources.push(source);
        return { status: "skipped", reason: "already_processed", createdSignalCount: 0, acceptedProposalCount: 0, changedHypothesisCount: 0 };
      },
    });
    const integration = new UserModelIntegration({ service });
    const episodes = [episode("b", 10, 1200), episode("a", 9, 1800)];
    expect(await integration.ingestAmbientBucket({ app: "Editor", episodes })).toEqual({ committed: true, status: "skipped", reason: "already_processed" });
    expect(await integration.ingestAmbientBucket({ app: " ", episodes })).toEqual({ committed: false, status: "skipped", reason: "no_pattern" });
    expect(sources).toEqual([
      expect.objectContaining({
        category: "ambient",
        stableReference: expect.stringMatching(/^ambient-bucket:[0-9a-f]{64}$/),
        provenance: expect.stringMatching(/^ambient-episodes:[0-9a-f]{64}$/),
        observedAt: new Date(day + 10 * hour + 1_200_000).toISOString(),
        ambientApplication: "Editor",
        deletionScope: "ambient",
        cursor: { category: "ambient", key: "episode-watermark", order: day + 10 * hour + 1_200_000, value: { lastEpisodeEndedAt: day + 10 * hour + 1_200_000, episodeIds: ["a", "b"] } },
      }),
    ]);
  });
});
