// Conversation actions and message pieces in the main window in Chromium
// against the proxy stand-in: rename, archive and delete from a conversation's
// row menu in the sidebar with the list and the view following, edit and
// resend rewinding the thread while the new answer streams, and no Regenerate
// after a turn that acted.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "actions@example.test", password: "password-actions", name: "Action User" };

describe.skipIf(!testChromiumPath)("conversation actions and message pieces in Chromium", () => {
  let w: MainWindow;
  let page: Page;

  const userBubbles = () => page.locator('[data-testid="user-message-text"]');
  const answers = () => page.locator('[data-testid="message-column"] [data-testid="assistant-message"]');
  const rows = () => page.getByTestId("sidebar").getByTestId("conversation-row");
  const row = (title: string) => rows().filter({ hasText: title });
  const threadTitled = async (title: string) => (await w.threads()).find((entry) => entry.title.startsWith(title));

  async function send(text: string) {
    await w.send(text);
    await userBubbles().filter({ hasText: text }).waitFor();
    await w.turnEnded();
  }

  async function freshChat() {
    await page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }).click();
    await page.getByTestId("greeting").waitFor();
  }

  async function menuOf(target: Locator, title: string) {
    await target.hover();
    await target.getByRole("button", { name: `Options for ${title}`, exact: true }).click();
    return page.getByRole("menu", { name: `Options for ${title}` });
  }

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "conversation-actions" });
    page = w.page;
  });

  afterAll(async () => {
    await w?.close();
  });

  it("renames, archives and deletes conversations from their row menus; the list and the view follow, and the runtime agrees", async () => {
    w.standin.script.queueReply("Answer one.");
    await send("Plan a trip");
    await freshChat();
    w.standin.script.queueReply("Answer two.");
    await send("Fix my bike");
    await expect.poll(() => rows().count()).toBe(2);
    const first = (await threadTitled("Plan a trip"))!.id;
    const second = (await threadTitled("Fix my bike"))!.id;

    await (await menuOf(row("Plan a trip"), "Plan a trip")).getByRole("menuitem", { name: "Rename" }).click();
    const rename = page.getByTestId("rename-chat-dialog");
    await rename.locator("input").fill("  Oslo trip  ");
    await rename.locator("input").press("Enter");
    await rename.waitFor({ state: "detached" });
    await row("Oslo trip").waitFor();

    await (await menuOf(row("Oslo trip"), "Oslo trip")).getByRole("menuitem", { name: "Archive" }).click();
    await expect.poll(() => row("Oslo trip").count()).toBe(0);

    // The conversation on screen goes: the view becomes a new, empty conversation.
    await (await menuOf(row("Fix my bike"), "Fix my bike")).getByRole("menuitem", { name: "Delete" }).click();
    const remove = page.getByTestId("delete-chat-dialog");
    await remove.getByPlaceholder("Delete").fill("Delete");
    await remove.getByRole("button", { name: "Delete Chat" }).click();
    await remove.waitFor({ state: "detached" });
    await expect.poll(() => rows().count()).toBe(0);
    await page.getByTestId("greeting").waitFor();

    expect((await w.threads()).map((entry) => ({ id: entry.id, title: entry.title, archived: entry.archived }))).toEqual([{ id: first, title: "Oslo trip", archived: true }]);
    expect(await w.thread(second)).toBeNull();
  });

  it("edits a sent message and resends: the thread is cut there and the new answer streams", async () => {
    await freshChat();
    w.standin.script.queueReply("Alpha answer.");
    await send("Alpha question");
    w.standin.script.queueReply("Beta answer.");
    await send("Beta question");
    const threadId = (await threadTitled("Alpha question"))!.id;

    const words = Array.from({ length: 60 }, (_, i) => `gamma${i}`).join(" ");
    w.standin.script.queueReply({ text: `Gamma answer ${words} done`, delayMsPerChunk: 40 });
    const alpha = page.getByTestId("user-message").filter({ hasText: "Alpha question" });
    await alpha.hover();
    await alpha.getByRole("button", { name: "Edit message" }).click();
    const editor = page.getByTestId("user-message-editor").locator("textarea");
    await w.expectOnTop(editor, "the editor");
    await editor.fill("Gamma question");
    await page.getByRole("button", { name: "Update & resend" }).click();

    // While the answer streams, only the edited message is left above it.
    await expect
      .poll(
        async () =>
          (
            (await page
              .getByTestId("live-reply")
              .textContent({ timeout: 100 })
              .catch(() => null)) ?? ""
          ).length,
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    expect(await userBubbles().allTextContents()).toEqual(["Gamma question"]);
    await w.turnEnded();
    expect(await answers().count()).toBe(1);
    expect(await answers().first().textContent()).toContain("done");

    const stored = await w.thread(threadId);
    expect(stored?.messages.map((m) => [m.role, m.content.slice(0, 14)])).toEqual([
      ["user", "Gamma question"],
      ["assistant", "Gamma answer g"],
    ]);
    // A plain chat answer offers Regenerate; it has no steps to save as a skill.
    await w.expectOnTop(answers().first().getByRole("button", { name: "Regenerate" }), "Regenerate");
    expect(await answers().first().getByRole("button", { name: "Save as skill" }).count()).toBe(0);
  });

  it("offers no Regenerate under the answer of a turn that took an action, and Save as skill only after a sequence of tools", async () => {
    await freshChat();
    await page.getByRole("button", { name: "Agent Mode" }).click();
    w.standin.script.queueReply({ toolCalls: [{ name: "write_file", args: { file_path: "/plan.md", content: "1. Draft the plan" }, id: "call_write" }] });
    w.standin.script.queueReply("Planned it.");
    await send("Make me a plan");
    const answer = answers().last();
    await expect.poll(() => answer.textContent()).toContain("Planned it.");
    await w.turnEnded();
    expect(await answer.getByRole("button", { name: "Regenerate" }).count()).toBe(0);
    // One framework tool is no procedure: the runtime could only refuse.
    expect(await answer.getByRole("button", { name: "Save as skill" }).count()).toBe(0);

    for (const [i, name] of ["search_project_files", "lookup_city_code", "convert_weather_units"].entries()) {
      w.standin.script.queueReply({ toolCalls: [{ name, args: { city: "Oslo" }, id: `call_seq_${i}` }] });
    }
    w.standin.script.queueReply("Sunny, 20 degrees.");
    await send("Weather in Oslo in Celsius?");
    const sequenced = answers().last();
    await expect.poll(() => sequenced.textContent()).toContain("Sunny, 20 degrees.");
    await w.expectOnTop(sequenced.getByRole("button", { name: "Save as skill" }), "Save as skill");
    await page.getByRole("button", { name: "Chat Mode", exact: true }).click();
  });

  it("asked no address but 127.0.0.1, got no 404 and threw no page error", () => {
    expect(w.outside).toEqual([]);
    expect(w.notFound).toEqual([]);
    expect(w.pageErrors).toEqual([]);
  });
});
