import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpScreens, tearDownScreens } from "../../dialogs/dialog.test-kit.tsx";
import type { Fake } from "../../dialogs/dialog.test-kit.tsx";
import { button, click, flush, hasText, render } from "../../messages/dom.test-kit.tsx";
import { useHandsFreeStore, VOICE_STORAGE_KEY } from "../../voice/hands-free-store.ts";
import { agentVoices } from "./agent-voices.ts";
import { HandsFreeSettingsPage } from "./hands-free-settings-page.tsx";

/** A preview player that records what the page asks of it. */
class FakePlayer extends EventTarget {
  static made: FakePlayer[] = [];
  static refuse = false;
  paused = true;
  readonly src: string;
  constructor(src: string) {
    super();
    this.src = src;
    FakePlayer.made.push(this);
  }
  play() {
    if (FakePlayer.refuse) return Promise.reject(new Error("NotAllowedError"));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
}

let fake: Fake;
beforeEach(async () => {
  fake = await setUpScreens("/settings/hands-free");
  fake.answer("skills:list-drafts", () => []);
  fake.answer("worker:list-tasks", () => []);
  FakePlayer.made = [];
  FakePlayer.refuse = false;
  vi.stubGlobal("Audio", FakePlayer);
  localStorage.removeItem(VOICE_STORAGE_KEY);
  useHandsFreeStore.setState({ selectedVoice: "Alnilam" });
});
afterEach(() => {
  tearDownScreens(fake);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function showPage() {
  const view = render(<HandsFreeSettingsPage />);
  await flush();
  return view;
}

const voice = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-testid="agent-voice-${id}"]`)!;
const preview = (root: HTMLElement, id: string) => voice(root, id).querySelector<HTMLButtonElement>("button[aria-pressed]")!;
const playing = (root: HTMLElement) => agentVoices.filter((v) => preview(root, v.id).getAttribute("aria-pressed") === "true").map((v) => v.id);

describe("the Hands-Free settings page", () => {
  it("lists the six voices in order with Alnilam chosen, then stores a new choice", async () => {
    const { container } = await showPage();
    expect([...container.querySelectorAll('[role="radio"]')].map((radio) => radio.textContent)).toEqual(agentVoices.map((v) => `${v.id}${v.description}`));
    expect(voice(container, "Alnilam").dataset.selected).toBe("true");
    click(container.querySelector('[data-testid="agent-voice-Aoede"] [role="radio"]')!);
    expect(localStorage.getItem(VOICE_STORAGE_KEY)).toBe("Aoede");
    expect(voice(container, "Aoede").dataset.selected).toBe("true");
    expect(voice(container, "Alnilam").dataset.selected).toBeUndefined();
    for (const title of ["Start / Stop Session", "Push to Talk", "Continuous Talk", "Background Agents"]) expect(hasText(container, title)).toBe(true);
  });

  it("plays one preview at a time without changing the choice, and leaving silences it", async () => {
    const view = await showPage();
    const root = view.container;
    click(preview(root, "Enceladus"));
    click(preview(root, "Achird"));
    const [enceladus, achird] = FakePlayer.made;
    expect([enceladus!.src, achird!.src]).toEqual(["/sounds/hands-free/enceladus.wav", "/sounds/hands-free/achird.wav"]);
    expect([enceladus!.paused, achird!.paused]).toEqual([true, false]);
    expect(playing(root)).toEqual(["Achird"]);
    expect(useHandsFreeStore.getState().selectedVoice).toBe("Alnilam");

    click(preview(root, "Achird"));
    expect(achird!.paused).toBe(true);
    expect(playing(root)).toEqual([]);

    click(preview(root, "Algenib"));
    const algenib = FakePlayer.made[2]!;
    algenib.dispatchEvent(new Event("ended"));
    await flush();
    expect(playing(root)).toEqual([]);

    click(preview(root, "Aoede"));
    view.unmount();
    expect(FakePlayer.made[3]!.paused).toBe(true);
  });

  it("logs a preview that cannot start and keeps it marked until pressed again", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    FakePlayer.refuse = true;
    const { container } = await showPage();
    click(preview(container, "Callirrhoe"));
    await flush();
    expect(errors).toHaveBeenCalled();
    expect(playing(container)).toEqual(["Callirrhoe"]);
    click(preview(container, "Callirrhoe"));
    expect(playing(container)).toEqual([]);
  });

  it("reads the wake-detection state on open, ignores its failures and unsubscribes on leaving", async () => {
    fake.answer("wake-detection:get-config", () => {
      throw new Error("no detector");
    });
    fake.answer("wake-detection:check-model", () => {
      throw new Error("no model");
    });
    const view = await showPage();
    expect(fake.requests("wake-detection:get-config")).toHaveLength(1);
    expect(fake.requests("wake-detection:check-model")).toHaveLength(1);
    expect(fake.listenerCount("wake-detection:model-progress")).toBe(1);
    expect(button(view.container, "Refresh")).toBeTruthy();
    view.unmount();
    expect(fake.listenerCount("wake-detection:model-progress")).toBe(0);
  });

  it("promises only the wake phrase, with or without its model: there is no clap detector", async () => {
    fake.answer("wake-detection:get-config", () => ({ enabled: true, wakePhrase: "hey halvor", clapEnabled: true, sensitivity: 0.5 }));
    fake.answer("wake-detection:check-model", () => false);
    const view = await showPage();
    const section = view.container.querySelector<HTMLElement>('[aria-labelledby="wake-detection-heading"]')!;
    expect(section.textContent).toContain("Start Hands-Free Mode without a key: say “hey halvor”.");
    expect(section.textContent).toContain("until it is downloaded, wake detection hears nothing.");
    expect(section.textContent).not.toMatch(/clap/i);
    view.unmount();
  });
});
