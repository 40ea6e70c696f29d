// The two learning panels over the real bridge object on an in-memory channel:
// what they show, what crosses the wire, and how overlapping replies resolve.
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDesktopBridge } from "../../../bridge/desktop-bridge.ts";
import type { UserModelSettingsState } from "../../../bridge/contracts/user-model.ts";
import { createBridgeFake, type BridgeFake } from "../../../test-support/bridge-fake.ts";
import { button, cleanup, click, flush, hasText, render } from "../../messages/dom.test-kit.tsx";
import { LearningDataControls } from "./learning-data-controls.tsx";
import { LearningSettingsPanel } from "./learning-settings-panel.tsx";
import { hypothesis, learningState } from "./learning-settings.test-kit.ts";
import { createUserModelSettingsStore } from "./user-model-settings-store.ts";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;
beforeEach(() => {
  fake = createBridgeFake(createDesktopBridge);
});
afterEach(() => {
  cleanup();
  fake.uninstall();
});

function type(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(prototype, "value")!.set!.call(field, value);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

const switchNamed = (root: HTMLElement, label: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('[role="switch"]')].find((element) => document.getElementById(element.getAttribute("aria-labelledby")!)?.textContent === label)!;
const message = (root: HTMLElement) => root.querySelector('[data-testid="learning-message"]')!;

async function shown(node: React.ReactNode, state: UserModelSettingsState) {
  fake.answer("user-model:get-state", () => state);
  const view = render(node);
  await flush();
  return view.container;
}

describe("the learning settings panel", () => {
  it.each([
    ["linux", "secure_storage_insecure_backend", "Learning needs the desktop keyring (Secret Service), which is not available."],
    ["darwin", "secure_storage_unavailable", "Secure key storage is unavailable."],
    ["win32", "secure_storage_insecure_backend", "Secure key storage is not using a protected backend."],
  ])("on %s without secure storage (%s) names the cause and offers neither consent nor a switch, nor any data control", async (platform, reason, text) => {
    const base = learningState({ consented: false });
    const state: UserModelSettingsState = {
      ...base,
      capabilities: { ...base.capabilities, available: false, coreAvailable: false, secureStorageAvailable: false, platform, reasons: [reason] },
      update: { ...base.update, state: "degraded", degradedReason: reason },
    };
    for (const panel of [<LearningSettingsPanel />, <LearningDataControls />]) {
      const root = await shown(panel, state);
      expect(root.querySelector('[data-testid="learning-storage-missing"]')?.textContent).toContain(text);
      expect(root.querySelectorAll('button, input, [role="switch"]')).toHaveLength(0);
      cleanup();
    }
  });

  it("shows the unavailable box without the bridge, and loads on Retry once it is there", async () => {
    fake.uninstall();
    const root = render(<LearningSettingsPanel />).container;
    await flush();
    expect(hasText(root, "Learning is unavailable")).toBe(true);
    fake = createBridgeFake(createDesktopBridge);
    fake.answer("user-model:get-state", () => learningState());
    click(button(root, "Retry"));
    await flush();
    expect(hasText(root, "Learned hypotheses")).toBe(true);
  });

  it("turns learning on only while the consent box is ticked", async () => {
    const root = await shown(<LearningSettingsPanel />, learningState({ consented: false }));
    const turnOn = button(root, "Turn on learning");
    expect(turnOn.disabled).toBe(true);
    const box = root.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    click(box);
    expect(turnOn.disabled).toBe(false);
    click(box);
    expect(turnOn.disabled).toBe(true);
    click(box);
    fake.answer("user-model:update-preferences", () => learningState());
    click(turnOn);
    await flush();
    expect(fake.requests("user-model:update-preferences")).toEqual([
      [
        {
          consented: true,
          enabled: true,
          paused: false,
          conversationLearningEnabled: false,
          ambientLearningEnabled: false,
          boundedProjectionDisclosureAccepted: true,
          legacyAmbientImportEnabled: false,
        },
      ],
    ]);
    expect(message(root).textContent).toBe("Learning preferences saved.");
  });

  it("switching learning off sends one patch that turns both sources off, then locks the conversation switch", async () => {
    const root = await shown(<LearningSettingsPanel />, learningState());
    fake.answer("user-model:update-preferences", () => learningState({ enabled: false, conversation: false }));
    click(switchNamed(root, "Enable learning"));
    await flush();
    expect(fake.requests("user-model:update-preferences")).toEqual([[{ enabled: false, paused: false, conversationLearningEnabled: false, ambientLearningEnabled: false }]]);
    expect(switchNamed(root, "Learn from conversations").disabled).toBe(true);
    expect(hasText(root, "Nothing has been learned yet. Learning is turned off.")).toBe(true);
  });

  it("locks the topic switches while a topic change is on the wire", async () => {
    const root = await shown(<LearningSettingsPanel />, learningState());
    const held = fake.hold("user-model:set-suppressed-domains");
    click(switchNamed(root, "Your time"));
    await flush();
    expect(switchNamed(root, "Your circumstances").disabled).toBe(true);
    held[0]!.resolve(learningState({ suppressedDomains: ["availability"] }));
    await flush();
    expect(held.map((request) => request.args[0])).toEqual([["availability"]]);
    expect(root.querySelector('[data-testid="excluded-count"]')!.textContent).toBe("1 excluded");
    expect(switchNamed(root, "Your circumstances").disabled).toBe(false);
  });

  it("shows only the newer reply when two topic changes overlap (stale reply dropped)", async () => {
    fake.answer("user-model:get-state", () => learningState());
    const store = createUserModelSettingsStore();
    await store.getState().refresh();
    const held = fake.hold("user-model:set-suppressed-domains");
    const first = store.getState().setSuppressedDomains(["availability"]);
    const second = store.getState().setSuppressedDomains(["circumstances"]);
    await flush();
    held[1]!.resolve(learningState({ suppressedDomains: ["circumstances"] }));
    expect(await second).toBe(true);
    expect(store.getState().pending).toBeNull();
    held[0]!.resolve(learningState({ suppressedDomains: ["availability"] }));
    expect(await first).toBe(true);
    expect(store.getState().state?.suppressedDomains).toEqual(["circumstances"]);
    expect(store.getState().messageCode).toBe("suppression_updated");

    // An older failure neither shows its message nor ends the newer change's pending.
    const third = store.getState().setSuppressedDomains([]);
    const fourth = store.getState().setSuppressedDomains(["goals"]);
    await flush();
    held[2]!.reject(new Error("late"));
    expect(await third).toBe(false);
    expect(store.getState().messageCode).toBeNull();
    expect(store.getState().isPending("suppressed-domains")).toBe(true);
    held[3]!.resolve(learningState({ suppressedDomains: ["goals"] }));
    await fourth;
    expect(store.getState().state?.suppressedDomains).toEqual(["goals"]);
  });

  it("drops replies that arrive after the panel is gone", async () => {
    fake.answer("user-model:get-state", () => learningState());
    const store = createUserModelSettingsStore();
    await store.getState().refresh();
    const held = fake.hold("user-model:reset");
    const reset = store.getState().reset();
    await flush();
    store.getState().setShown(false);
    held[0]!.resolve(learningState({ consented: false }));
    expect(await reset).toBe(true);
    expect(store.getState().state?.preferences.consented).toBe(true);
    expect(store.getState().messageCode).toBeNull();
  });

  it("renders model text as text and labels a card's domain, status, sources and revisions", async () => {
    const revisions = Array.from({ length: 10 }, (_, i) => ({ id: `r${i}`, reason: "reinforced", createdAt: "2026-01-01T00:00:00.000Z", explanation: `<b>why ${i}</b>` }));
    const root = await shown(
      <LearningSettingsPanel />,
      learningState({
        hypotheses: [
          hypothesis("h1", { assertion: "<img src=x onerror=alert(1)>Prefers tea", context: "<i>mornings</i>", revisionCount: 12, revisions, sourceCategories: ["user_chat", "onboarding"] }),
        ],
      }),
    );
    const card = root.querySelector<HTMLElement>('[data-testid="hypothesis-card"]')!;
    expect(card.querySelector("img, b, i")).toBeNull();
    expect(card.querySelector('[data-testid="hypothesis-assertion"]')!.textContent).toBe("<img src=x onerror=alert(1)>Prefers tea");
    expect(card.querySelector('[data-testid="hypothesis-domain"]')!.textContent).toBe("How you work");
    expect([...card.querySelectorAll('[data-testid="hypothesis-source"]')].map((chip) => chip.textContent)).toEqual(["Conversations", "Onboarding answers"]);
    expect(hasText(card, "Revision history (12)")).toBe(true);
    expect(hasText(card, "Showing 10 of 12 revisions.")).toBe(true);
    expect(card.querySelector('[aria-label="Confidence 60%"]')).not.toBeNull();
    expect(card.querySelector('[data-testid="hypothesis-band"]')!.textContent).toBe("Medium");
  });

  it("leaves only Forget on a superseded hypothesis", async () => {
    const root = await shown(<LearningSettingsPanel />, learningState({ hypotheses: [hypothesis("h1", { status: "superseded", assertion: "Old" })] }));
    expect([button(root, "Correct hypothesis: Old").disabled, button(root, "Reject hypothesis: Old").disabled, button(root, "Forget hypothesis: Old").disabled]).toEqual([true, true, false]);
  });

  it("keeps the correction form open with the failure when the change is refused, and closes it on success", async () => {
    const root = await shown(<LearningSettingsPanel />, learningState({ hypotheses: [hypothesis("h1", { assertion: "Old" })] }));
    click(button(root, "Correct hypothesis: Old"));
    const [assertion] = [...root.querySelectorAll("textarea")];
    type(assertion!, "😀".repeat(601));
    click(button(root, "Save correction"));
    await flush();
    expect(root.querySelector('[data-testid="correction-error"]')!.textContent).toBe("Keep the assertion under 600 characters.");
    expect(fake.requests("user-model:correct")).toEqual([]);

    fake.answer("user-model:correct", () => {
      throw new Error("claim too long");
    });
    type(assertion!, "a".repeat(501));
    click(button(root, "Save correction"));
    await flush();
    expect(message(root).textContent).toBe("The hypothesis correction could not be saved.");
    expect(root.querySelector("textarea")).not.toBeNull();

    fake.answer("user-model:correct", () => learningState({ hypotheses: [hypothesis("h1", { assertion: "New" })] }));
    type(assertion!, " New ");
    click(button(root, "Save correction"));
    await flush();
    expect(fake.requests("user-model:correct").at(-1)).toEqual([{ hypothesisId: "h1", assertion: "New", context: null }]);
    expect(message(root).textContent).toBe("The hypothesis was corrected.");
    expect(root.querySelector("textarea")).toBeNull();
    expect(root.querySelector('[data-testid="hypothesis-assertion"]')!.textContent).toBe("New");
  });
});

describe("learning data sealed with another key", () => {
  const sealed = (): UserModelSettingsState => {
    const base = learningState({ consented: false });
    return {
      ...base,
      capabilities: { ...base.capabilities, available: false, coreAvailable: false, reasons: ["key_mismatch"] },
      update: { ...base.update, state: "degraded", degradedReason: "key_mismatch" },
    };
  };

  it.each([
    ["the learning settings", <LearningSettingsPanel />],
    ["the data controls", <LearningDataControls />],
  ])("%s offer only the way out: after a confirmation saying what is lost, the data is set aside and learning starts afresh", async (_where, panel) => {
    const root = await shown(panel, sealed());
    expect(root.querySelector('[data-testid="learning-sealed-data"]')).not.toBeNull();
    // Nothing that would fail on sealed data is offered.
    for (const label of ["Turn on learning", "Reset learned data", "Forget ambient learning"]) expect(hasText(root, label)).toBe(false);
    expect([...root.querySelectorAll("button")].map((element) => element.textContent)).toEqual(["Start learning afresh…"]);
    click(button(root, "Start learning afresh…"));
    expect(root.querySelector('[role="alertdialog"]')?.textContent).toContain("is not deleted; it is kept on this device in a dated folder");
    fake.answer("user-model:start-afresh", () => ({ setAsideFolder: "/data/sealed-with-another-key-2026-12-31-1" }));
    fake.answer("user-model:get-state", () => learningState({ consented: false }));
    click(button(root, "Set aside and start afresh"));
    await flush();
    expect(fake.requests("user-model:start-afresh")).toEqual([[]]);
    expect(root.querySelector('[data-testid="learning-sealed-data"]')).toBeNull();
  });

  it("keeps the data and says so when setting it aside fails", async () => {
    const root = await shown(<LearningSettingsPanel />, sealed());
    click(button(root, "Start learning afresh…"));
    fake.answer("user-model:start-afresh", () => {
      throw new Error("Something is still running. Wait for it to finish, then try again.");
    });
    click(button(root, "Set aside and start afresh"));
    await flush();
    expect(root.querySelector('[role="alert"]')?.textContent).toBe("Something is still running. Wait for it to finish, then try again.");
    expect(root.querySelector('[data-testid="learning-sealed-data"]')).not.toBeNull();
  });
});

describe("the learning data controls", () => {
  it("locks Forget ambient learning before consent but not the reset", async () => {
    const root = await shown(<LearningDataControls />, learningState({ consented: false }));
    expect(button(root, "Forget ambient learning").disabled).toBe(true);
    expect(button(root, "Reset learned data").disabled).toBe(false);
  });

  it("resets only after the exact phrase, then closes and shows the new account", async () => {
    const root = await shown(<LearningDataControls />, learningState({ hypotheses: [hypothesis("h1")] }));
    expect(hasText(root, "1 inspectable hypotheses")).toBe(true);
    click(button(root, "Reset learned data"));
    const field = root.querySelector<HTMLInputElement>('[role="alertdialog"] input')!;
    expect(document.activeElement).toBe(field);
    for (const text of ["reset learning", "RESET LEARNING ", "RESET  LEARNING"]) {
      type(field, text);
      expect(button(root, "Reset learning").disabled).toBe(true);
    }
    type(field, "RESET LEARNING");
    fake.answer("user-model:reset", () => learningState({ consented: false }));
    click(button(root, "Reset learning"));
    await flush();
    expect(fake.requests("user-model:reset")).toEqual([[]]);
    expect(root.querySelector('[role="alertdialog"]')).toBeNull();
    expect(message(root).textContent).toBe("Account-specific learned data was cryptographically reset.");
    expect(hasText(root, "0 inspectable hypotheses")).toBe(true);
  });

  it("keeps the dialog open with the failure when the reset fails", async () => {
    const root = await shown(<LearningDataControls />, learningState());
    click(button(root, "Reset learned data"));
    type(root.querySelector<HTMLInputElement>('[role="alertdialog"] input')!, "RESET LEARNING");
    fake.answer("user-model:reset", () => {
      throw new Error("no key");
    });
    click(button(root, "Reset learning"));
    await flush();
    expect(root.querySelector('[role="alertdialog"]')).not.toBeNull();
    expect(message(root).textContent).toBe("Account-specific learned data could not be reset.");
  });
});
