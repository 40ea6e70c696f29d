import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useChatStore } from "../../chat/chat-store.ts";
import { ModalSlot, setUpScreens, settleScreens, tearDownScreens, typeInto } from "../../dialogs/dialog.test-kit.tsx";
import type { Fake } from "../../dialogs/dialog.test-kit.tsx";
import { button, click, render } from "../../messages/dom.test-kit.tsx";
import { useModalStore } from "../../stores/modal-store.ts";
import { DataControlsPage } from "./data-controls-page.tsx";

let fake: Fake;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  fake = await setUpScreens("/settings/data-controls");
  fake.answer("skills:list-drafts", () => []);
  fake.answer("agent:list-threads", () => []);
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  tearDownScreens(fake);
});

async function showPage() {
  const view = render(
    <>
      <DataControlsPage />
      <ModalSlot />
    </>,
  );
  await settleScreens();
  useChatStore.setState({
    conversations: [
      { id: "a", title: "Alpha", archived: true, updatedAt: 1 },
      { id: "b", title: "Beta", archived: true, updatedAt: 1 },
      { id: "c", title: "Gamma", updatedAt: 1 },
    ],
  });
  await settleScreens();
  return view.container;
}

const slot = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-testid="modal-slot"]')!;

describe("the Data Controls dialogs", () => {
  it("deleting from the archived list closes the dialog, and Manage then lists what is left", async () => {
    fake.answer("agent:delete-thread", () => undefined);
    const root = await showPage();
    click(button(root, "Manage"));
    click(slot(root).querySelector('button[aria-label="Delete Alpha"]')!);
    const field = slot(root).querySelector("input")!;
    typeInto(field, "Delete");
    click(button(slot(root), "Delete Chat"));
    await settleScreens();
    expect(useModalStore.getState().isOpen).toBe(false);
    click(button(root, "Manage"));
    expect([...slot(root).querySelectorAll('[data-testid="archived-chat"]')].map((row) => row.textContent?.replace(/Unarchive$/, ""))).toEqual(["Beta"]);
  });

  it("a failed Archive All keeps the dialog open with its button disabled and the list unchanged", async () => {
    fake.answer("agent:archive-all-threads", () => {
      throw new Error("store locked");
    });
    const root = await showPage();
    click(button(root, "Archive all"));
    click(button(slot(root), "Archive All"));
    await settleScreens();
    expect(useModalStore.getState().isOpen).toBe(true);
    expect(button(slot(root), "Archive All").disabled).toBe(true);
    expect(useChatStore.getState().conversations.map((entry) => entry.archived ?? false)).toEqual([true, true, false]);
  });
});
