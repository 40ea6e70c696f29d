import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SkillDraftWithBody, SkillEntry } from "../../../bridge/contracts/skills.ts";
import { ModalSlot, setUpScreens, settleScreens, tearDownScreens, type Fake } from "../../dialogs/dialog.test-kit.tsx";
import { button, click, render } from "../../messages/dom.test-kit.tsx";
import { SkillsPage } from "./skills-page.tsx";

let fake: Fake;
beforeEach(async () => {
  fake = await setUpScreens("/settings/skills");
  fake.answer("skills:list-drafts", () => []);
});
afterEach(() => tearDownScreens(fake));

const skill = (name: string, extra: Partial<SkillEntry> = {}): SkillEntry => ({
  id: `skill:user:${name}`,
  name,
  dirName: name,
  description: `About ${name}`,
  source: "user",
  path: `/skills/${name}/SKILL.md`,
  status: "ok",
  ...extra,
});
const draft = (slug: string, extra: Partial<SkillDraftWithBody> = {}): SkillDraftWithBody => ({
  slug,
  name: slug,
  description: `Drafted ${slug}`,
  kind: "new",
  tools: [],
  createdAt: new Date().toISOString(),
  status: "pending",
  body: `Steps of ${slug}.\n`,
  ...extra,
});

async function showPage(skills: SkillEntry[]) {
  fake.answer("skills:list", () => skills);
  const rendered = render(
    <>
      <SkillsPage />
      <ModalSlot />
    </>,
  );
  await settleScreens();
  return rendered.container;
}

function typeIntoTextArea(area: Element, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
  act(() => {
    setter.call(area, text);
    area.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

const section = (root: HTMLElement, name: string) => root.querySelector(`section[aria-label="${name}"]`);
const alertText = (root: HTMLElement) => root.querySelector('[role="alert"]')?.textContent ?? null;

describe("the skill lists", () => {
  it("shows the empty state and no built-in section without skills", async () => {
    const root = await showPage([]);
    expect(section(root, "Installed")?.textContent).toContain("No skills installed yet");
    expect(section(root, "Built in")).toBeNull();
  });

  it("shows a broken built-in skill with its chip and problem, and no version", async () => {
    const root = await showPage([skill("pdf", { source: "bundled", status: "broken", problem: "SKILL.md has no name.", version: "2", description: "" }), skill("notes", { version: "1.2" })]);
    const broken = section(root, "Built in")!.querySelector('[data-skill="pdf"]')!;
    expect(broken.textContent).toBe("pdfBuilt inSKILL.md has no name.");
    expect(section(root, "Installed")!.querySelector('[data-skill="notes"]')!.textContent).toBe("notesv1.2ActiveAbout notes");
    expect(broken.querySelector("button")).toBeNull();
  });
});

describe("the page's operations", () => {
  it("reports a removal that deleted nothing and keeps the list", async () => {
    const root = await showPage([skill("notes")]);
    fake.answer("skills:remove", () => false);
    click(root.querySelector('button[aria-label="Remove notes"]')!);
    click(button(root.querySelector('[data-testid="modal-slot"]')!, "Remove"));
    await settleScreens();
    expect(fake.requests("skills:remove")).toEqual([["notes"]]);
    expect(alertText(root)).toBe("Could not remove notes.");
    expect(root.querySelector('[data-skill="notes"]')).not.toBeNull();
  });

  it.each([
    { reply: { ok: false as const, canceled: true as const }, error: null },
    { reply: { ok: false as const, error: "" }, error: "That folder could not be installed as a skill." },
    { reply: { ok: false as const, error: "That folder holds more than 200 files. Is it really a skill?" }, error: "That folder holds more than 200 files. Is it really a skill?" },
  ])("a folder install answering $reply shows $error", async ({ reply, error }) => {
    const root = await showPage([]);
    fake.answer("skills:pick-and-install", () => reply);
    click(button(root, "Add from folder…"));
    await settleScreens();
    expect(alertText(root)).toBe(error);
    expect(root.querySelector('[role="status"]')?.textContent ?? null).toBeNull();
  });
});

describe("the proposed skills", () => {
  const status = (root: HTMLElement) => root.querySelector('[data-testid="skill-drafts-status"]')?.textContent;

  it("leaves editing at once on Save and shows the main process's refusal", async () => {
    fake.answer("skills:list-drafts", () => [draft("digest")]);
    const root = await showPage([]);
    const card = root.querySelector('[data-skill-draft="digest"]')!;
    click(button(card, "Edit"));
    await settleScreens();
    typeIntoTextArea(card.querySelector('textarea[aria-label="Edit the proposed skill"]')!, "   ");
    const held = fake.hold("skills:update-draft");
    click(button(card, "Save"));
    await settleScreens();
    expect(card.querySelector("textarea")).toBeNull();
    expect(button(card, "Add to my skills").disabled).toBe(true);
    held[0]!.resolve({ ok: false, error: "A skill needs a body." });
    await settleScreens();
    expect(status(root)).toBe("A skill needs a body.");
    expect(card.querySelector("pre")?.textContent).toBe("Steps of digest.\n");
  });

  it("lets only the latest action set the status line", async () => {
    let drafts = [draft("first"), draft("second", { kind: "revision", targets: "weekly-report" })];
    fake.answer("skills:list-drafts", () => drafts);
    const root = await showPage([]);
    const second = root.querySelector('[data-skill-draft="second"]')!;
    expect(second.textContent).toContain("Updates weekly-report — the current version was followed but did not cover every step.");
    const approvals = fake.hold("skills:approve-draft");
    click(button(second, "Apply update"));
    await settleScreens();
    fake.answer("skills:reject-draft", () => {
      drafts = drafts.filter((entry) => entry.slug !== "first");
      return true;
    });
    click(button(root.querySelector('[data-skill-draft="first"]')!, "Dismiss"));
    await settleScreens();
    expect(status(root)).toBe("Dismissed.");
    approvals[0]!.resolve({ ok: false, error: "That proposal is no longer available." });
    await settleScreens();
    expect(status(root)).toBe("Dismissed.");
    expect(button(root.querySelector('[data-skill-draft="second"]')!, "Apply update").disabled).toBe(false);
  });
});
