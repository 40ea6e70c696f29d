import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SkillProposalReply } from "../../bridge/contracts/skills.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { message, setUpChat, tearDownChat, thread } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import { button, buttonsNamed, cleanup, click, flush, render } from "../messages/dom.test-kit.tsx";
import { EMPTY_MODEL_CATALOG } from "../models/model-catalog.ts";
import { useModelCatalogStore } from "../models/model-catalog-store.ts";
import { ModelLabel, RegenerateButton, SKILL_PROPOSED, SKILL_SAVING_UNAVAILABLE, UsedSkillsChips } from "./answer-row.tsx";

let fake: Fake;
beforeEach(() => {
  fake = setUpChat();
});
afterEach(() => {
  cleanup();
  tearDownChat(fake);
  useModelCatalogStore.getState().reset();
});

describe("RegenerateButton", () => {
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])("canRewind %s, tookAction %s: shown %s", (canRewind, tookAction, shown) => {
    const { container } = render(<RegenerateButton canRewind={canRewind} tookAction={tookAction} />);
    expect(buttonsNamed(container, "↻Regenerate").length + buttonsNamed(container, "Regenerate").length > 0).toBe(shown);
  });

  it("re-sends the last user message after cutting the thread before it", async () => {
    const stored = thread("t1", [message("u1", "user", "q1", 1), message("a1", "assistant", "r1", 2), message("u2", "user", "q2", 3), message("a2", "assistant", "r2", 4)]);
    fake.answer("agent:list-threads", () => [stored]);
    fake.answer("agent:get-thread", () => stored);
    fake.answer("agent:rewind-thread", () => true);
    await useChatStore.getState().initialize();
    const { container } = render(<RegenerateButton canRewind tookAction={false} />);
    click(container.querySelector("button")!);
    await flush(40);
    expect(fake.requests("agent:rewind-thread")).toEqual([[{ threadId: "t1", messageId: "u2" }]]);
    expect(fake.requests("agent:send-message").map(([p]) => p.message)).toEqual(["q2"]);
  });
});

describe("UsedSkillsChips", () => {
  it("draws nothing without skills when saving is not offered", () => {
    expect(render(<UsedSkillsChips skills={[]} canSaveAsSkill threadId={undefined} />).container.innerHTML).toBe("");
    expect(render(<UsedSkillsChips canSaveAsSkill={false} threadId="t1" />).container.innerHTML).toBe("");
  });

  it("shows one chip per skill with its hint", () => {
    const { container } = render(<UsedSkillsChips skills={["pdf-tools", "slides"]} canSaveAsSkill={false} />);
    const chips = [...container.querySelectorAll<HTMLElement>('[data-testid="skill-chip"]')];
    expect(chips.map((chip) => chip.textContent)).toEqual(["✦pdf-tools", "✦slides"]);
    expect(chips[0]!.dataset.tooltip).toBe('The assistant read the "pdf-tools" skill while answering');
  });

  it("saving: Writing… while the request runs, then the proposal note in place of the pill", async () => {
    const held = fake.hold("skills:propose-from-turn");
    const { container } = render(<UsedSkillsChips skills={["pdf-tools"]} canSaveAsSkill threadId="t1" />);
    click(button(container, "Save as skill"));
    await flush();
    expect(button(container, "Writing…").disabled).toBe(true);
    expect(held.map((h) => h.args)).toEqual([["t1"]]);
    held[0]!.resolve({ ok: true });
    await flush();
    expect(buttonsNamed(container, "Save as skill")).toHaveLength(0);
    expect(container.textContent).toContain(SKILL_PROPOSED);
  });

  it.each<[string, () => SkillProposalReply | Promise<SkillProposalReply>, string | null]>([
    [
      "the runtime's refusal text",
      () => ({ ok: false, error: "That turn did not use any tools, so there is no procedure to save." }),
      "That turn did not use any tools, so there is no procedure to save.",
    ],
    ["no text for a failed request", () => Promise.reject(new Error("Error invoking remote method 'skills:propose-from-turn': Error: disk full")), null],
  ])("a failure shows Try again with %s", async (_case, reply, text) => {
    fake.answer("skills:propose-from-turn", reply);
    const { container } = render(<UsedSkillsChips canSaveAsSkill threadId="t1" />);
    click(button(container, "Save as skill"));
    await flush();
    expect(button(container, "Try again")).toBeTruthy();
    expect(container.querySelector('[role="alert"]')?.textContent ?? null).toBe(text);
  });

  it("a main process without skill proposals leaves the pill disabled and says the build lacks it, instead of offering Try again", async () => {
    fake.answer("skills:propose-from-turn", () => Promise.reject(new Error("Error invoking remote method 'skills:propose-from-turn': Error: No handler registered for 'skills:propose-from-turn'")));
    const { container } = render(<UsedSkillsChips canSaveAsSkill threadId="t1" />);
    click(button(container, "Save as skill"));
    await flush();
    expect(buttonsNamed(container, "Try again")).toHaveLength(0);
    expect(button(container, "Save as skill").disabled).toBe(true);
    expect(container.textContent).toContain(SKILL_SAVING_UNAVAILABLE);
  });
});

describe("ModelLabel", () => {
  it("shows the catalog's label, the raw id for an unknown model, and nothing without a model", () => {
    useModelCatalogStore.setState({ catalog: { ...EMPTY_MODEL_CATALOG, models: [{ value: "vendor/fast", label: "Fast one", description: "" }] } });
    expect(render(<ModelLabel model="vendor/fast" />).container.textContent).toBe("Fast one");
    expect(render(<ModelLabel model="vendor/unknown" />).container.textContent).toBe("vendor/unknown");
    expect(render(<ModelLabel />).container.innerHTML).toBe("");
  });
});
