// The app's own file chooser on a real X desktop (openbox) that offers no
// chooser program (no portal, no zenity, no kdialog): the composer's "Upload
// File" opens it as a window of the platform's own, the user walks into a
// folder and picks a file with the pointer, and the message goes out with it
// attached; Escape on the keyboard cancels it and leaves the composer as it
// was. The Skills page's "Add from folder…" installs a folder picked in it.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlatformWindow } from "../platform/windows/window.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import type { DesktopApp } from "../test-support/desktop-app.ts";
import { chooserOpenFolders, expectOnTopIn, openChooser, pathWithout, pointOfNamed, skipTourIfShown, startSignedInDesktop, whenClosed } from "../test-support/desktop-overlay-kit.ts";
import { hasXDesktopSupport } from "../test-support/x-display.ts";

const ACCOUNT = { email: "chooser@example.com", password: "correct horse battery", name: "Cho Chooser" };
const COMPOSER = '[data-testid="composer-input"]';
const INSTALLED = 'section[aria-label="Installed"]';
const skillFile = (name: string, description: string) => `---\nname: ${name}\ndescription: ${description}\n---\nSteps for ${name}.\n`;

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("the app's own file chooser on a desktop without one", () => {
  let d: DesktopApp;
  let path: Awaited<ReturnType<typeof pathWithout>> | undefined;
  const seen = new Set<PlatformWindow>();
  const main = () => d.app.mainWindow;
  const completions = () => d.standin.requests.filter((request) => request.path.endsWith("/chat/completions")).map((request) => JSON.stringify(request.body));
  const attachments = () => d.evaluate<number>(main(), `document.querySelectorAll('[data-testid="file-attachment"]').length`);
  const uploadFile = async () => {
    await d.click(main(), "text=Add context");
    await d.click(main(), "text=Upload File");
    return openChooser(d, seen);
  };

  beforeAll(async () => {
    path = await pathWithout(["zenity", "kdialog"]);
    d = await startSignedInDesktop({ account: ACCOUNT, env: { PATH: path.path, HALVORY_CHROMIUM_PATH: testChromiumPath! } });
  }, 90_000);

  afterAll(async () => {
    await d?.close();
    await path?.remove();
  });

  it('"Upload File" picks a file in the app\'s own chooser and the message goes out with it attached', async () => {
    const folder = join(d.home, "Documents", "survey");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, "harbour.txt"), "Harbour survey: the north pier needs new piles.\n");
    await writeFile(join(folder, "other.txt"), "Not this one.\n");
    const chooser = await uploadFile();
    await d.waitFor(chooser, `document.querySelector("h1")?.textContent === "Choose files"`);
    await chooserOpenFolders(d, chooser, "Documents", "survey");
    const file = await pointOfNamed(d, chooser, '[role="option"]', "harbour.txt");
    await d.x.click(file.x, file.y);
    await d.waitFor(chooser, `document.querySelector('[role="option"][aria-selected="true"]')?.getAttribute("aria-label") === "harbour.txt"`);
    await d.x.screenshot("desktop-file-chooser");
    await d.click(chooser, "text=Open");
    await whenClosed(chooser);
    const chip = `[data-testid="file-attachment"][data-path="${join(folder, "harbour.txt")}"]`;
    await d.waitFor(main(), `document.querySelector('${chip}')`);
    await expectOnTopIn(d, main(), chip, "the attached file");
    await d.click(main(), COMPOSER);
    await d.x.type("What does the survey say?");
    await d.x.key("Return");
    await d.waitFor(main(), `document.body.innerText.includes("Stand-in reply to: What does the survey say?")`, 30_000);
    await d.waitFor(main(), `!document.querySelector('[data-testid="typing-indicator"], [data-testid="live-reply"]')`, 30_000);
    expect(completions().some((body) => body.includes("the north pier needs new piles"))).toBe(true);
    expect(await attachments()).toBe(0);
  });

  it("a cancelled chooser leaves the composer as it was, with no error", async () => {
    await d.click(main(), COMPOSER);
    await d.x.type("Draft kept");
    const chooser = await uploadFile();
    await d.waitFor(chooser, "document.hasFocus()");
    await d.x.key("Escape");
    await whenClosed(chooser);
    expect(await d.evaluate(main(), `document.querySelector('${COMPOSER}').value`)).toBe("Draft kept");
    expect(await attachments()).toBe(0);
    expect(await d.evaluate(main(), `document.querySelectorAll('[data-testid="composer-error"]').length`)).toBe(0);
    // Only a chooser's own window is answered.
    expect(await d.evaluate(main(), `window.halvory.invokeIpc("file-chooser:list-folder", "/")`)).toEqual({ ok: false, error: "This window has no dialog to answer." });
  });

  it('"Add from folder…" installs a folder picked in the app\'s own chooser and shows it Active; a cancelled chooser shows nothing', async () => {
    const folder = join(d.home, "Documents", "my-skills", "field-notes");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, "SKILL.md"), skillFile("field-notes", "Field notes from site visits"));
    await d.evaluate(main(), `location.assign(location.origin + "/settings/skills")`);
    await d.waitFor(main(), `document.querySelector('${INSTALLED}')?.innerText.includes("No skills installed yet")`);
    await skipTourIfShown(d, main());

    await d.click(main(), "text=Add from folder…");
    const cancelled = await openChooser(d, seen);
    await d.click(cancelled, "text=Cancel");
    await whenClosed(cancelled);
    await d.waitFor(main(), `[...document.querySelectorAll("button")].some((b) => b.textContent.trim() === "Add from folder…")`);
    expect(await d.evaluate(main(), `document.querySelectorAll('[role="alert"]').length`)).toBe(0);
    await d.waitFor(main(), `document.querySelector('${INSTALLED}')?.innerText.includes("No skills installed yet")`);

    await d.click(main(), "text=Add from folder…");
    const chooser = await openChooser(d, seen);
    await d.waitFor(chooser, `document.querySelector("h1")?.textContent === "Choose a skill folder"`);
    expect(await d.evaluate(chooser, `document.body.innerText.split("Select a folder containing a SKILL.md file.").length - 1`)).toBe(1);
    await chooserOpenFolders(d, chooser, "Documents", "my-skills");
    // A folder chooser lists no files; choosing a folder row selects it.
    const row = await pointOfNamed(d, chooser, '[role="option"]', "field-notes");
    await d.x.click(row.x, row.y);
    await d.waitFor(chooser, `document.querySelector('[role="option"][aria-selected="true"]')?.getAttribute("aria-label") === "field-notes"`);
    await d.x.screenshot("desktop-file-chooser-skill-folder");
    await d.click(chooser, "text=Install skill");
    await whenClosed(chooser);
    await d.waitFor(main(), `document.body.innerText.includes("Installed field-notes. Available in new chats.")`);
    const active = `${INSTALLED} [data-skill="field-notes"] *`;
    await d.waitFor(main(), `[...document.querySelectorAll('${active}')].some((el) => el.children.length === 0 && el.textContent === "Active")`);
    await d.evaluate(main(), `[...document.querySelectorAll('${active}')].find((el) => el.children.length === 0 && el.textContent === "Active").setAttribute("data-seen", "active-chip")`);
    await expectOnTopIn(d, main(), '[data-seen="active-chip"]', "the Active chip");
    await d.x.screenshot("desktop-file-chooser-skill-installed");
  });
});
