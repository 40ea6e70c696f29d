// Showing a finished task's output: per platform, through fake programs, and
// never for a path outside the output folder.
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCommandRunner } from "../../../platform/command-runner.ts";
import { createFakePrograms, type FakePrograms } from "../../../test-support/fake-programs.ts";
import { WorkerResultHandler } from "./result-handler.ts";

let root: string;
let outputRoot: string;
let fakes: FakePrograms;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "result-opening-"));
  outputRoot = join(root, "brain-output");
  await mkdir(join(outputRoot, "site"), { recursive: true });
  await writeFile(join(outputRoot, "plan.docx"), "x");
  await writeFile(join(root, "outside.docx"), "x");
  await symlink(join(root, "outside.docx"), join(outputRoot, "link.docx"));
  fakes = await createFakePrograms("");
  await Promise.all(["open", "explorer.exe", "windsurf"].map((name) => fakes.add(name)));
});

afterEach(async () => {
  await fakes.remove();
  await rm(root, { recursive: true, force: true });
});

function opener(platform: NodeJS.Platform, shown: string[] = [], fileManagerError = "") {
  return new WorkerResultHandler({
    opener: {
      platform,
      outputRoot,
      homeDir: root,
      commands: createCommandRunner({ env: { PATH: fakes.path } }),
      showItemInFolder: async (path) => {
        shown.push(path);
        return fileManagerError;
      },
    },
  });
}

describe("openResult", () => {
  it.each([
    ["darwin", "open", ["-R"]],
    ["win32", "explorer.exe", []],
  ] as const)("reveals a file on %s with %s and an argument vector", async (platform, program, before) => {
    const path = join(outputRoot, "plan.docx");
    expect(await opener(platform).openResult({ outputType: "file", primaryPath: path, summary: "" })).toBe("revealed");
    const expected = platform === "win32" ? [`/select,${path}`] : [...before, path];
    await vi.waitFor(async () => expect((await fakes.calls(program)).map((call) => call.args)).toEqual([expected]), { timeout: 10_000 });
  });

  it("opens a project folder in the first code editor found, and reveals it on Linux without one", async () => {
    const folder = join(outputRoot, "site");
    expect(await opener("darwin").openResult({ outputType: "project_directory", primaryPath: folder, summary: "" })).toBe("opened-in-editor");
    await vi.waitFor(async () => expect((await fakes.calls("windsurf")).map((call) => call.args)).toEqual([[folder]]), { timeout: 10_000 });

    await fakes.remove();
    fakes = await createFakePrograms("");
    const shown: string[] = [];
    expect(await opener("linux", shown).openResult({ outputType: "project_directory", primaryPath: folder, summary: "" })).toBe("revealed");
    expect(shown).toEqual([folder]);
  });

  it.each([
    ["a file outside the output folder", () => join(root, "outside.docx")],
    ["a link out of the output folder", () => join(outputRoot, "link.docx")],
    ["a missing file", () => join(outputRoot, "gone.docx")],
  ])("opens nothing for %s", async (_label, path) => {
    const shown: string[] = [];
    expect(await opener("linux", shown).openResult({ outputType: "file", primaryPath: path(), summary: "" })).toBe("not-opened");
    expect(shown).toEqual([]);
  });

  it.each([
    ["opened", "", /Otherwise: the folder holding the file has been opened in the file manager, so tell the user in one short sentence/],
    [
      "answered no method available",
      "xdg-open: no method available for opening",
      /Otherwise: nothing could show it on screen; it was saved as "plan\.docx" in the folder brain-output, in your home folder\. So tell the user where it was saved/,
    ],
  ])("says in a Linux report where the file is when the file manager %s", async (_label, error, expected) => {
    const sent: string[] = [];
    const shown: string[] = [];
    const handler = opener("linux", shown, error);
    handler.setNotifyCallback((text) => sent.push(text));
    await handler.handle({
      id: "t",
      type: "document",
      description: "Plan",
      status: "completed",
      userId: "u",
      agentRunId: "r",
      createdAt: 0,
      result: { outputType: "file", primaryPath: join(outputRoot, "plan.docx"), summary: "A plan." },
    });
    expect(shown).toEqual([join(outputRoot, "plan.docx")]);
    expect(sent[0]).toMatch(expected);
    expect(sent[0]).not.toMatch(/so [A-Z]/);
  });
});
