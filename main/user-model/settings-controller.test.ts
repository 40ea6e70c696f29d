import { describe, expect, it } from "vitest";
import { USER_MODEL_CHANNELS } from "../../bridge/contracts/user-model.ts";
import {
  degradedUserModelState,
  toCapabilityView,
  toHypothesisView,
  UserModelSettingsController,
  type HypothesisInspection,
  type SettingsService,
  type SettingsWorker,
} from "./settings-controller.ts";

const hypothesis = (confidence: number): HypothesisInspection["hypothesis"] => ({
  id: "h1",
  domain: "output_format",
  assertion: "Wants lists",
  confidence,
  status: "active",
  stability: "stable",
  updatedAt: "2026-01-01T00:00:00.000Z",
});

describe("a belief as the settings show it", () => {
  it.each([
    [0.8, "high"],
    [0.79, "medium"],
    [0.6, "medium"],
    [0.59, "low"],
  ])("confidence %s is %s", (confidence, band) => {
    expect(toHypothesisView({ hypothesis: hypothesis(confidence) }).confidenceBand).toBe(band);
  });

  it("counts every revision but shows ten, and lists active evidence of the six categories once each", () => {
    const revisions = Array.from({ length: 12 }, (_, i) => ({ id: `r${i}`, reason: "evidence", createdAt: "2026-01-01T00:00:00.000Z" }));
    const evidence = [
      { active: true, sourceCategory: "user_chat" },
      { active: false, sourceCategory: "ambient" },
      { active: true, sourceCategory: "legacy_import" },
      { active: true, sourceCategory: "onboarding" },
      { active: true, sourceCategory: "user_chat" },
    ];
    const view = toHypothesisView({ hypothesis: hypothesis(0.7), evidence, revisions });
    expect(view.revisionCount).toBe(12);
    expect(view.revisions.map((r) => r.id)).toEqual(revisions.slice(0, 10).map((r) => r.id));
    expect(view.revisions[0]!.explanation).toBeNull();
    expect(view.sourceCategories).toEqual(["user_chat", "onboarding"]);
    expect(view.context).toBeNull();
  });
});

describe("what can run on this device", () => {
  const base = { available: true, ambientAvailable: true, platform: "linux", arch: "x64" };
  it.each<[string[], { coreAvailable: boolean; ambientAvailable: boolean; secureStorageAvailable: boolean }]>([
    [[], { coreAvailable: true, ambientAvailable: true, secureStorageAvailable: true }],
    [["ambient_collector_unavailable"], { coreAvailable: true, ambientAvailable: false, secureStorageAvailable: true }],
    [["ambient_learning_deferred", "runtime_unavailable"], { coreAvailable: false, ambientAvailable: false, secureStorageAvailable: true }],
    [["secure_storage_insecure_backend"], { coreAvailable: false, ambientAvailable: true, secureStorageAvailable: false }],
  ])("reasons %j", (reasons, expected) => {
    expect(toCapabilityView({ ...base, reasons })).toMatchObject({ contractVersion: 1, available: true, reasons, ...expected });
  });

  it("the degraded state names its first reason, or the account when there is none", () => {
    const state = degradedUserModelState();
    expect(state.update).toEqual({ state: "degraded", lastUpdatedAt: null, storedSignals: 0, unfinishedBatches: 0, degradedReason: "runtime_unavailable" });
    expect(state.capabilities).toMatchObject({ available: false, coreAvailable: false, secureStorageAvailable: true, reasons: ["runtime_unavailable"] });
    expect(degradedUserModelState(["secure_storage_unavailable"]).capabilities.secureStorageAvailable).toBe(false);
    expect(degradedUserModelState([]).update.degradedReason).toBe("account_unavailable");
  });
});

describe("the suppressed topics", () => {
  it("hands the service the first 64 text entries of the list that arrived", async () => {
    const saved: string[][] = [];
    const service = {
      getRuntimeCapabilities: () => ({ available: true, ambientAvailable: false, reasons: [], platform: "linux", arch: "x64", selectedModelId: "m" }),
      getPreferences: async () => ({ consented: false }),
      setSuppressedDomains: async (domains: readonly string[]) => void saved.push([...domains]),
    } as unknown as SettingsService;
    const worker = { status: async () => ({ counts: { signals: 0, unfinishedBatches: 0 }, lastChangedAt: null }) } as unknown as SettingsWorker;
    const texts = Array.from({ length: 70 }, (_, i) => `topic-${i}`);
    const arrived = USER_MODEL_CHANNELS.requests["user-model:set-suppressed-domains"].args[0].parse([7, ...texts.slice(0, 3), false, ...texts.slice(3)]);
    await new UserModelSettingsController({ service, worker }).setSuppressedDomains(arrived);
    expect(saved).toEqual([texts.slice(0, 64)]);
  });
});
