// Attaching files with names from around the world on a real X desktop: the
// composer's "Upload File" opens the desktop's chooser (zenity, no portal),
// the user selects a whole folder of such files, and each one reaches the
// model by its name, or, when the chooser cannot pass a name on, is refused
// in words on the composer.
import { mkdir, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { startDesktopApp, type DesktopApp } from "../test-support/desktop-app.ts";
import { CHAT_COMPLETIONS_PATH } from "../test-support/standin-agent.ts";
import { readFileList, type FileListView } from "../test-support/file-chooser-view.ts";
import { hasXDisplaySupport } from "../test-support/x-display.ts";
import { createCommandRunner } from "../platform/command-runner.ts";

const ACCOUNT = { email: "names@example.com", password: "correct horse battery", name: "Nour Names" };
const WAIT = { timeout: 20_000, interval: 200 };
const NAMES = ["会議メモ.txt", "تقرير الربع.txt", "Cafe\u0301.txt", "👩🏿‍💻 notes.txt", "first\nsecond.txt", `${"报告".repeat(38)}.txt`];

const canRun = !!testChromiumPath && hasXDisplaySupport && (await createCommandRunner().which("zenity")) !== null;

describe.skipIf(!canRun)("attaching files from around the world through zenity", () => {
  let d: DesktopApp;

  beforeAll(async () => {
    d = await startDesktopApp({ width: 1440, height: 900, accounts: [ACCOUNT] });
    await d.signIn(ACCOUNT);
    await d.click(d.app.mainWindow, "text=Skip this walkthrough");
  }, 90_000);

  afterAll(async () => {
    await d?.close();
  });

  /** Waits until the chooser's file list shows what `matches` looks for, as a user waits to see it. */
  async function seeFileList(chooser: number, what: string, matches: (view: FileListView) => boolean): Promise<void> {
    const box = await d.x.windowContents(chooser);
    let seen: FileListView | null = null;
    await vi
      .waitFor(async () => {
        seen = readFileList(await d.x.capture(), box);
        expect(matches(seen), what).toBe(true);
      }, WAIT)
      .catch(async (error: unknown) => {
        await d.x.screenshot("desktop-attachments-waiting");
        throw new Error(`${String(error)}; the chooser showed ${JSON.stringify(seen)}`);
      });
  }

  /** Opens "Upload File", goes to the folder in zenity, selects every file and confirms. */
  async function chooseAllIn(folder: string, files: number, shot: string): Promise<void> {
    const main = d.app.mainWindow;
    await d.click(main, "text=Add context");
    await d.click(main, "text=Upload File");
    const [chooser] = await vi.waitFor(async () => {
      // zenity titles an untitled chooser with its own name.
      const found = await d.x.findWindows("^zenity$");
      expect(found.length).toBeGreaterThan(0);
      return found;
    }, WAIT);
    await seeFileList(chooser!, "the chooser drawn", (view) => view.painted);
    await d.x.xdotool("windowfocus", "--sync", String(chooser));
    await d.x.key("ctrl+l");
    // Return goes to the folder only once the location has read it, which shows as the list of
    // its files under the location. Lists of the folders on the way can show while the typed keys
    // are still being taken: selecting the text shows once they all are, and hides any list; then
    // taking back a stray last letter lists the folder's files alone. The path goes from "~", as
    // the chooser's home is the test's: each folder on the way is listed, and a crowded /tmp can
    // take the chooser longer than any wait here on a loaded machine.
    await d.x.type(`~/${relative(d.home, folder)}/x`);
    await d.x.key("shift+Home");
    await seeFileList(chooser!, "the location typed", (view) => view.locationSelected);
    await d.x.key("End", "BackSpace");
    await vi.waitFor(async () => expect((await d.x.findWindows("^zenity$")).length, "the folder's files listed under the location").toBeGreaterThan(1), WAIT);
    await d.x.key("Return");
    // Entering the folder moves the focus to its file list and selects the first row.
    await seeFileList(chooser!, `the folder's ${files} rows, the first selected`, (view) => view.anySelected && view.unselectedRows === files - 1);
    await d.x.key("ctrl+a");
    await seeFileList(chooser!, "every row selected", (view) => view.anySelected && view.unselectedRows === 0);
    await d.x.screenshot(shot);
    await d.x.key("Return");
  }

  it("attaches every name the chooser passes on and each reaches the model by its name", async () => {
    const folder = join(d.home, "world names");
    await mkdir(folder);
    for (const name of NAMES) await writeFile(join(folder, name), `contents of ${name}`);
    await chooseAllIn(folder, NAMES.length, "desktop-attachments-chooser");
    const main = d.app.mainWindow;
    await d.waitFor(main, `document.querySelectorAll('[data-testid="file-attachment"]').length === ${NAMES.length}`);
    await d.x.screenshot("desktop-attachments-chips");
    const chipPaths = await d.evaluate<string[]>(main, `[...document.querySelectorAll('[data-testid="file-attachment"]')].map((chip) => chip.dataset.path)`);
    expect(chipPaths.toSorted()).toEqual(NAMES.map((name) => join(folder, name)).toSorted());

    d.standin.script.queueReply("Read them all.");
    await d.click(main, '[data-testid="composer-input"]');
    await d.x.type("What is in these?");
    await d.x.key("Return");
    const request = await vi.waitFor(() => {
      const found = d.standin.requests.find((entry) => entry.path === CHAT_COMPLETIONS_PATH);
      expect(found).toBeDefined();
      return found!;
    }, WAIT);
    const body = JSON.stringify(request.body);
    for (const name of NAMES) expect(body).toContain(JSON.stringify(`contents of ${name}`).slice(1, -1));
    await d.waitFor(main, `document.body.innerText.includes("Read them all.")`);
    // The sent message shows a chip for each file, every one of which was sent.
    const chips = await d.evaluate<string[]>(main, `[...document.querySelectorAll('[data-testid="user-message"] [data-testid="attachment-chip"]')].map((chip) => chip.title)`);
    expect(chips.toSorted()).toEqual(NAMES.map((name) => join(folder, name)).toSorted());
  }, 90_000);

  it("refuses in words a choice holding a name the chooser cannot pass on, and shows no chip for it", async () => {
    const folder = join(d.home, "latin1");
    await mkdir(folder);
    await writeFile(Buffer.from([...Buffer.from(`${folder}/caf`), 0xe9, ...Buffer.from(".txt")]), "x");
    await writeFile(join(folder, "plain.txt"), "y");
    await chooseAllIn(folder, 2, "desktop-attachments-latin1");
    const main = d.app.mainWindow;
    await d.waitFor(main, `document.body.innerText.includes("Could not attach the chosen files: 1 of them has a name that is not valid UTF-8 text")`);
    expect(await d.evaluate<number>(main, `document.querySelectorAll('[data-testid="file-attachment"]').length`)).toBe(0);
    await d.x.screenshot("desktop-attachments-refused");
  }, 60_000);
});
