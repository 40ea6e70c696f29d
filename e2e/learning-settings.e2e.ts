// The learning settings in the main window, over the real main process with its
// user model on a test keyring: a belief learned from one chat message is
// listed on Personalization, corrected and forgotten there, and the typed reset
// on Data Controls gives the account a new key.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { requireUserModelController } from "../main/shell/user-model-channels.ts";
import { CHALLENGE_SCHEMA_NAME, EXTRACTION_SCHEMA_NAME } from "../main/user-model/reply-schemas.ts";
import type { ChatRequestView } from "../proxy-standin/scripted-model.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { missingKeyringPrograms, startTestKeyring, type TestKeyring } from "../test-support/keyring.ts";
import { openMainWindow, SCREENSHOTS_DIR, signInThroughPage, type MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "learning@example.test", password: "password-learning", name: "Learning User" };
const SAID = "I always drink green tea while I work in the morning.";
const BELIEF = "Drinks green tea while working in the morning";
const missing = await missingKeyringPrograms();

const schemaOf = (request: ChatRequestView) => (request.body.response_format as { json_schema?: { name?: unknown } } | undefined)?.json_schema?.name;
const lastInput = (request: ChatRequestView) => {
  const messages = request.body.messages as Array<{ content: string }>;
  return JSON.parse(messages.at(-1)!.content) as { sources: Array<{ id: string }> };
};

function wrappedKeyFiles(home: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name === "wrapped-key.json") found.push(path);
    }
  };
  walk(home);
  return found;
}

const wrappedKeys = (home: string) => wrappedKeyFiles(home).map((path) => readFileSync(path, "utf8"));

/** The account's learning files (its key file aside) with a digest of each. */
function learningFiles(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name !== "wrapped-key.json") {
      const path = join(entry.parentPath, entry.name);
      files[path] = createHash("sha256").update(readFileSync(path)).digest("hex");
    }
  }
  return files;
}

describe.skipIf(!testChromiumPath || missing.length > 0)("the learning settings over the real user model", () => {
  let keyring: TestKeyring;
  let w: MainWindow;
  let page: Page;

  beforeAll(async () => {
    keyring = await startTestKeyring();
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "learning-settings", harness: { env: keyring.env } });
    await vi.waitFor(() => requireUserModelController(), { timeout: 10_000 });
    await requireUserModelController().updatePreferences({ consented: true, enabled: true, paused: false, conversationLearningEnabled: true, boundedProjectionDisclosureAccepted: true });

    const standin = w.standin;
    standin.script.queueReply(JSON.stringify({ signals: [{ domain: "working_style", claim: BELIEF, stability: "stable", sensitivityCategory: "none" }] }), {
      when: (request) => schemaOf(request) === EXTRACTION_SCHEMA_NAME,
    });
    const challenge = { text: "" };
    standin.script.queueReply(challenge, {
      when: (request) => {
        if (schemaOf(request) !== CHALLENGE_SCHEMA_NAME) return false;
        const sourceId = lastInput(request).sources[0]!.id;
        challenge.text = JSON.stringify({
          proposals: [
            {
              proposalId: "p1",
              action: "create",
              sourceIds: [sourceId],
              hypothesisIds: [],
              draft: { domain: "working_style", assertion: BELIEF, context: null, sensitivity: { category: "none", handling: "ordinary" }, stability: "stable" },
              splitDrafts: null,
              rationale: null,
            },
          ],
        });
        return true;
      },
    });
    await w.send(SAID);
    await w.turnEnded();
    // A thread's messages are learned as one batch, 30 s after its first.
    await vi.waitFor(async () => expect((await requireUserModelController().getState()).hypotheses).toHaveLength(1), { timeout: 60_000, interval: 250 });

    page = w.page;
    await w.openSettings();
  }, 150_000);

  afterAll(async () => {
    await w?.close();
    await keyring?.stop();
  });

  it("lists the learned belief, corrects it, forgets it, and resets to a new key", async () => {
    await w.settingsSection("Personalization", "Personalization");
    const card = page.getByTestId("hypothesis-card");
    await card.waitFor({ timeout: 10_000 });
    await expect.poll(() => card.getByTestId("hypothesis-domain").textContent()).toBe("How you work");
    expect(await card.getByTestId("hypothesis-source").allTextContents()).toEqual(["Conversations"]);
    expect(["Low", "Medium", "High"]).toContain(await card.getByTestId("hypothesis-band").textContent());
    expect(await card.getByTestId("hypothesis-assertion").textContent()).toBe(BELIEF);
    const correct = card.getByRole("button", { name: `Correct hypothesis: ${BELIEF}` });
    await w.expectOnTop(correct, "the Correct button");
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "learning-settings-card.png") });

    await correct.click();
    const message = page.getByTestId("learning-settings-panel").getByTestId("learning-message");
    const assertionField = card.getByLabel("Corrected assertion");
    const save = card.getByRole("button", { name: "Save correction" });
    await w.expectOnTop(assertionField, "the correction field");
    await assertionField.fill("é".repeat(601));
    await w.expectOnTop(save, "the Save correction button");
    await save.click();
    expect(await card.getByTestId("correction-error").textContent()).toBe("Keep the assertion under 600 characters.");
    // The page lets 501 through; the main process refuses a claim that long.
    await assertionField.fill("a".repeat(501));
    await save.click();
    await expect.poll(() => message.textContent(), { timeout: 10_000 }).toBe("The hypothesis correction could not be saved.");
    expect(await assertionField.isVisible()).toBe(true);
    await w.expectOnTop(message, "the refusal message");
    await w.shot("correction-refused");

    await assertionField.fill("Drinks black coffee in the morning");
    await save.click();
    await expect.poll(() => message.textContent(), { timeout: 10_000 }).toBe("The hypothesis was corrected.");
    // The correction supersedes the old belief; the new one is listed first.
    const assertions = () => page.getByTestId("hypothesis-assertion").allTextContents();
    await expect.poll(assertions).toEqual(["Drinks black coffee in the morning", BELIEF]);
    expect(await page.getByTestId("hypothesis-status").allTextContents()).toEqual(["Active", "Superseded"]);

    const forget = page.getByRole("button", { name: "Forget hypothesis: Drinks black coffee in the morning" });
    await w.expectOnTop(forget, "the Forget button");
    await forget.click();
    await expect.poll(() => message.textContent(), { timeout: 10_000 }).toBe("Removed, with its evidence. Mentioning it again can bring it back.");
    await expect.poll(assertions).not.toContain("Drinks black coffee in the morning");

    await w.settingsSection("Data Controls", "Data Controls");
    const keyBefore = wrappedKeys(w.harness.home);
    expect(keyBefore).toHaveLength(1);
    const controls = page.getByTestId("learning-data-controls");
    const resetButton = controls.getByRole("button", { name: "Reset learned data" });
    await w.expectOnTop(resetButton, "the Reset learned data button");
    await resetButton.click();
    const field = controls.getByRole("alertdialog").getByRole("textbox");
    const confirm = controls.getByRole("button", { name: "Reset learning" });
    await w.expectOnTop(field, "the reset phrase field");
    await field.fill("reset learning");
    expect(await confirm.isDisabled()).toBe(true);
    await field.fill("RESET LEARNING");
    expect(await confirm.isEnabled()).toBe(true);
    await w.expectOnTop(confirm, "the Reset learning button");
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "learning-settings-reset.png") });
    await confirm.click();
    await expect.poll(() => controls.getByTestId("learning-message").textContent(), { timeout: 10_000 }).toBe("Account-specific learned data was cryptographically reset.");
    const keyAfter = wrappedKeys(w.harness.home);
    expect(keyAfter).toHaveLength(1);
    expect(keyAfter[0]).not.toBe(keyBefore[0]);
    // The settings panel shows what its own next load reads.
    await page.reload();
    await page.getByRole("heading", { name: "Data Controls", level: 1 }).waitFor({ timeout: 10_000 });
    await w.settingsSection("Personalization", "Personalization");
    await expect.poll(() => page.getByTestId("hypotheses-empty").textContent({ timeout: 10_000 })).toMatch(/^Nothing has been learned yet\./);
    const turnOn = page.getByRole("button", { name: "Turn on learning" });
    expect(await turnOn.isVisible()).toBe(true);
    await w.expectOnTop(turnOn, "the Turn on learning button");
    await w.shot("after-reset");
    expect(w.pageErrors).toEqual([]);
  });

  it("refuses learning data sealed with another key, says so on Personalization, and on the user's word sets it aside and learns afresh", { timeout: 60_000 }, async () => {
    await requireUserModelController().updatePreferences({ consented: true });
    const [keyFile] = wrappedKeyFiles(w.harness.home);
    const folder = dirname(keyFile!);
    // Signed out and in again through the profile menu; meanwhile the key that sealed the data
    // is gone, so the sign-in makes another one.
    await page.getByRole("button", { name: "Close settings" }).click();
    await page.getByTestId("sidebar").getByTestId("profile-card").hover();
    await page.getByRole("menuitem", { name: "Log out" }).click();
    await page.waitForURL((url) => url.pathname === "/auth");
    // The sign-out closes the database, which folds its write-ahead log into the file: read the files once it has.
    await expect.poll(() => existsSync(join(folder, "user-model.sqlite3-wal")), { timeout: 10_000 }).toBe(false);
    rmSync(keyFile!);
    const before = learningFiles(folder);
    expect(Object.keys(before).length).toBeGreaterThan(0);
    await signInThroughPage(page, ACCOUNT);
    await page.getByTestId("sidebar").getByTestId("profile-card").hover();
    await page.getByRole("menuitem", { name: "Personalization" }).click();
    await page.getByRole("heading", { name: "Personalization", level: 1 }).waitFor({ timeout: 10_000 });
    const sealed = page.getByTestId("learning-sealed-data");
    await sealed.waitFor({ timeout: 10_000 });
    expect(await sealed.textContent()).toContain("was sealed with another key");
    // Nothing that would fail on the sealed data is offered.
    expect(await page.getByRole("button", { name: "Turn on learning" }).count()).toBe(0);
    await w.expectOnTop(sealed, "the sealed-with-another-key notice");
    await w.shot("sealed-with-another-key");
    expect(learningFiles(folder)).toEqual(before);

    await sealed.getByRole("button", { name: "Start learning afresh…" }).click();
    const confirm = sealed.getByRole("alertdialog");
    expect(await confirm.textContent()).toContain("is not deleted; it is kept on this device in a dated folder");
    await w.shot("sealed-with-another-key-confirm");
    await confirm.getByRole("button", { name: "Set aside and start afresh" }).click();
    await page.getByRole("button", { name: "Turn on learning" }).waitFor({ timeout: 20_000 });
    await w.shot("sealed-with-another-key-afresh");
    // Kept whole in a dated folder beside the new data.
    const [aside] = readdirSync(folder).filter((name) => /^sealed-with-another-key-\d{4}-\d{2}-\d{2}-\d+$/.test(name));
    expect(aside).toBeDefined();
    const kept = learningFiles(join(folder, aside!));
    expect(Object.values(kept).sort()).toEqual(Object.values(before).sort());
    expect(w.pageErrors).toEqual([]);
  });
});
