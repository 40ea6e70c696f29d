import { describe, expect, it } from "vitest";
import { learnBelief, useStartedService } from "./service.test-kit.ts";
import { USER_MODEL_CHANNELS } from "../../bridge/contracts/user-model.ts";
import { BELIEF_GONE, UserModelSettingsController } from "./settings-controller.ts";

const started = useStartedService("user-model-settings-");
const { temp } = started;

/** A correction as the channel's schema reads it on arrival. */
const asArrived = (request: unknown) => USER_MODEL_CHANNELS.requests["user-model:correct"].args[0].parse(request);

function controller(now = () => new Date().toISOString()) {
  const { service, worker } = started.run;
  return new UserModelSettingsController({ service, worker, now });
}

async function withdrawConsent(settings: UserModelSettingsController) {
  return settings.updatePreferences({ consented: false });
}

describe("the learning switches", () => {
  it("counts each switch from not consented to consented, and withdrawing turns five switches off but not pause", async () => {
    const settings = controller();
    const off = await withdrawConsent(settings);
    expect(off.preferences).toMatchObject({
      consented: false,
      enabled: false,
      conversationLearningEnabled: false,
      ambientLearningEnabled: false,
      legacyAmbientImportEnabled: false,
      boundedProjectionDisclosureAccepted: false,
    });
    expect(off.hypotheses).toEqual([]);

    // The kit's account consented once already.
    const first = await settings.updatePreferences({ consented: true, paused: true });
    expect(first.preferences.consentVersion).toBe(2);
    expect(first.preferences.consentedAt).toEqual(expect.any(String));
    const again = await settings.updatePreferences({ consented: true });
    expect(again.preferences.consentVersion).toBe(2);
    expect(again.preferences.consentedAt).toBe(first.preferences.consentedAt);

    const withdrawn = await withdrawConsent(settings);
    expect(withdrawn.preferences.paused).toBe(true);
    expect(withdrawn.preferences.consentVersion).toBe(2);
    expect((await settings.updatePreferences({ consented: true })).preferences.consentVersion).toBe(3);
  });
});

describe("the state", () => {
  it("shows a corrected belief with the pinned confidence, its sources and revisions", async () => {
    const settings = controller();
    await learnBelief(started.run.service, "Wants answers as short paragraphs");
    const before = await settings.getState();
    expect(before.update.state).toBe("idle");
    const belief = before.hypotheses.find((h) => h.assertion === "Wants answers as short paragraphs");
    expect(belief).toBeDefined();

    const after = await settings.correctHypothesis(asArrived({ hypothesisId: belief!.id, assertion: "  Wants answers as bullet points  ", context: "x".repeat(2001) }));
    const corrected = after.hypotheses.find((h) => h.assertion === "Wants answers as bullet points");
    expect(corrected).toMatchObject({ confidence: 0.99, confidenceBand: "high", context: null, sourceCategories: ["settings_correction"] });
    expect(temp.lines.join("\n")).not.toContain("bullet points");
  });

  it("refuses a correction of a belief that is gone", async () => {
    const settings = controller();
    await expect(settings.correctHypothesis({ hypothesisId: "no-such-belief", assertion: "Wants tea", context: null })).rejects.toThrow(BELIEF_GONE);
  });

  it("stores the text entries of the suppressed topics in order", async () => {
    const settings = controller();
    const topics = USER_MODEL_CHANNELS.requests["user-model:set-suppressed-domains"].args[0].parse([1, "goals", null, "working_style"]);
    const state = await settings.setSuppressedDomains(topics);
    expect(state.suppressedDomains).toEqual(["goals", "working_style"]);
  });

  it("rejects and forgets a belief by id", async () => {
    const settings = controller();
    await learnBelief(started.run.service, "Wants answers in French", "communication");
    const id = (await settings.getState()).hypotheses[0]!.id;
    const rejected = await settings.rejectHypothesis({ hypothesisId: id });
    expect(rejected.hypotheses.find((h) => h.id === id)?.status).toBe("rejected");
    const forgotten = await settings.forgetHypothesis({ hypothesisId: id });
    expect(forgotten.hypotheses.find((h) => h.id === id)).toBeUndefined();
  });

  it("asks the worker for no beliefs or topics without consent", async () => {
    const settings = controller();
    await learnBelief(started.run.service, "Wants answers as tables");
    const state = await withdrawConsent(settings);
    expect(state.hypotheses).toEqual([]);
    expect(state.suppressedDomains).toEqual([]);
    expect(temp.lines).not.toContainEqual(expect.stringContaining("settings hypotheses inspected="));
  });

  it("still answers when the worker has died: default switches, empty lists, degraded by the worker", async () => {
    const settings = controller(() => "2026-01-02T03:04:05.000Z");
    await started.run.worker.close();
    const state = await settings.getState();
    expect(state.update).toEqual({ state: "degraded", lastUpdatedAt: null, storedSignals: 0, unfinishedBatches: 0, degradedReason: "worker_unavailable" });
    expect(state.preferences).toMatchObject({ consented: false, enabled: false, updatedAt: "2026-01-02T03:04:05.000Z" });
    expect(state.hypotheses).toEqual([]);
    expect(temp.lines).toContainEqual("[UserModel] settings preferences read failed code=closed");
  });
});
