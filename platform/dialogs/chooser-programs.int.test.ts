// Desktop tier: the platform's dialogs on a real X display without a portal,
// answered by zenity, which a user drives here by typing a path with xdotool.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCommandRunner } from "../command-runner.ts";
import { createPlatform } from "../platform.ts";
import type { Platform } from "../platform.ts";
import { hasXDisplaySupport, startXDisplay } from "../../test-support/x-display.ts";
import type { XDisplay } from "../../test-support/x-display.ts";

const canRun = hasXDisplaySupport && (await createCommandRunner().which("zenity")) !== null;

describe.skipIf(!canRun)("dialogs on a desktop with zenity and no portal", () => {
  let x: XDisplay;
  let home: string;
  let platform: Platform;

  beforeAll(async () => {
    x = await startXDisplay({ width: 1280, height: 800 });
    home = await mkdtemp(join(tmpdir(), "zenity-home-"));
    await mkdir(join(home, "reports", "2024"), { recursive: true });
    await writeFile(join(home, "reports", "survey.txt"), "Harbour survey\n");
    platform = createPlatform({ env: { ...process.env, ...x.env, HOME: home }, argv: ["node", "main.ts"], exitProcess: () => undefined });
  }, 60_000);

  afterAll(async () => {
    await platform?.dispose();
    await x?.stop();
    if (home) await rm(home, { recursive: true, force: true });
  });

  /** Waits for the chooser titled so, focuses it and does what the user does there. */
  async function inChooser(title: string, act: () => Promise<void>, shot?: string): Promise<void> {
    let windows: number[] = [];
    for (let tries = 0; windows.length === 0; tries++) {
      if (tries > 150) throw new Error(`No chooser titled "${title}" appeared`);
      await new Promise((done) => setTimeout(done, 100));
      windows = await x.findWindows(title).catch(() => []);
    }
    // The dialog draws its file list a moment after it maps.
    await new Promise((done) => setTimeout(done, 700));
    await x.xdotool("windowfocus", "--sync", String(windows[0]));
    await act();
    if (shot) await x.screenshot(shot);
  }

  const typePath = (path: string) => async () => {
    await x.key("ctrl+l");
    await x.type(path);
    await new Promise((done) => setTimeout(done, 300));
    await x.key("Return");
  };

  it("a file typed into zenity's chooser is the dialog's answer", async () => {
    const answer = platform.dialogs.showOpenDialog({ title: "Attach files", defaultPath: home, properties: ["openFile", "multiSelections"] });
    await inChooser("Attach files", async () => {
      await x.key("ctrl+l");
      await x.type(join(home, "reports", "survey.txt"));
      await new Promise((done) => setTimeout(done, 300));
      await x.screenshot("zenity-chooser");
      await x.key("Return");
    });
    expect(await answer).toEqual({ canceled: false, filePaths: [join(home, "reports", "survey.txt")] });
  }, 60_000);

  it("answers every name the disk allows, a line feed and a long name whole, and counts one that is not UTF-8", async () => {
    const folder = join(home, "world");
    await mkdir(folder);
    const names = ["会議メモ.txt", "تقرير الربع.txt", "Cafe\u0301.txt", "👩🏿‍💻 notes.txt", "first\nsecond.txt", "spaces, a colon: and a ? mark.txt", `${"报告".repeat(38)}.txt`];
    for (const name of names) await writeFile(join(folder, name), "x");
    await writeFile(Buffer.from([...Buffer.from(`${folder}/caf`), 0xe9, ...Buffer.from(".txt")]), "x");
    const answer = platform.dialogs.showOpenDialog({ title: "Attach from the world", defaultPath: folder, properties: ["openFile", "multiSelections"] });
    await inChooser("Attach from the world", async () => {
      await x.key("ctrl+a");
      await new Promise((done) => setTimeout(done, 300));
      await x.screenshot("zenity-world-names");
      await x.key("Return");
    });
    const result = await answer;
    expect(result.filePaths.toSorted()).toEqual(names.map((name) => join(folder, name)).toSorted());
    expect(result.unreadableCount).toBe(1);
  }, 60_000);

  it("a folder chooser answers the folder typed", async () => {
    const answer = platform.dialogs.showOpenDialog({ title: "Choose a skill folder", defaultPath: home, properties: ["openDirectory"] });
    await inChooser("Choose a skill folder", typePath(join(home, "reports", "2024")));
    expect(await answer).toEqual({ canceled: false, filePaths: [join(home, "reports", "2024")] });
  }, 60_000);

  it("Escape is a cancel, not an error", async () => {
    const answer = platform.dialogs.showOpenDialog({ title: "Pick nothing", properties: ["openFile"] });
    await inChooser("Pick nothing", () => x.key("Escape"));
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  }, 60_000);

  it("a save dialog answers the name typed in the folder shown", async () => {
    const answer = platform.dialogs.showSaveDialog({ title: "Save the report", defaultPath: join(home, "reports", "draft.txt") });
    await inChooser("Save the report", async () => {
      await x.key("ctrl+a");
      await x.type("final.txt");
      await x.key("Return");
    });
    expect(await answer).toEqual({ canceled: false, filePath: join(home, "reports", "final.txt") });
  }, 60_000);
});
