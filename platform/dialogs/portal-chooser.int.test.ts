import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NO_FILE_CHOOSER, createDialogService } from "../dialogs.ts";
import type { FileChooserBackend } from "./chooser-backend.ts";
import { createPortalChooser } from "./portal-chooser.ts";
import { hasDbusDaemon, startTestPortal } from "../../test-support/test-portal.ts";
import type { TestPortal } from "../../test-support/test-portal.ts";

const canRun = await hasDbusDaemon();

describe.skipIf(!canRun)("the desktop portal's file chooser", () => {
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await startTestPortal();
  });
  afterAll(async () => {
    await portal?.stop();
  });

  it("asks the portal with the dialog's options and answers the chosen files, folders and save target", async () => {
    const dialogs = createDialogService({ choosers: [createPortalChooser({ env: portal.env })] });
    portal.answerNext({ response: 0, paths: ["/home/ada/notes.txt", "/home/ada/plan.pdf"] });
    expect(
      await dialogs.showOpenDialog({
        title: "Attach files",
        buttonLabel: "Attach",
        defaultPath: "/home/ada",
        filters: [{ name: "Documents", extensions: ["txt", ".pdf"] }],
        properties: ["openFile", "multiSelections"],
      }),
    ).toEqual({ canceled: false, filePaths: ["/home/ada/notes.txt", "/home/ada/plan.pdf"] });
    expect(portal.requests.at(-1)).toMatchObject({
      member: "OpenFile",
      title: "Attach files",
      options: {
        multiple: true,
        directory: false,
        modal: true,
        accept_label: "Attach",
        current_folder: "/home/ada",
        filters: [
          [
            "Documents",
            [
              [0, "*.txt"],
              [0, "*.pdf"],
            ],
          ],
        ],
      },
    });

    // A single choice keeps only the first path, whatever the portal sent.
    portal.answerNext({ response: 0, paths: ["/home/ada/skills/notes", "/home/ada/other"] });
    expect(await dialogs.showOpenDialog({ title: "Choose a skill folder", properties: ["openDirectory"] })).toEqual({ canceled: false, filePaths: ["/home/ada/skills/notes"] });
    expect(portal.requests.at(-1)?.options).toMatchObject({ directory: true, multiple: false });

    portal.answerNext({ response: 0, paths: ["/home/ada/report final.docx"] });
    expect(await dialogs.showSaveDialog({ title: "Save the report", defaultPath: "/home/ada/report.docx" })).toEqual({ canceled: false, filePath: "/home/ada/report final.docx" });
    expect(portal.requests.at(-1)).toMatchObject({ member: "SaveFile", options: { current_name: "report.docx", current_folder: "/home/ada" } });
  });

  it.each([
    ["cancelled by the user", { response: 1 as const }],
    ["ended another way", { response: 2 as const }],
  ])("a chooser %s is a cancel, not an error", async (_case, answer) => {
    const dialogs = createDialogService({ choosers: [createPortalChooser({ env: portal.env })] });
    portal.answerNext(answer);
    expect(await dialogs.showOpenDialog({ properties: ["openFile"] })).toEqual({ canceled: true, filePaths: [] });
    portal.answerNext(answer);
    expect(await dialogs.showSaveDialog({})).toEqual({ canceled: true });
  });

  it("without a portal on the bus, or without a bus, the next chooser answers; with none left the dialog fails plainly", async () => {
    const bare = await startTestPortal({ serve: false });
    try {
      const fallback: FileChooserBackend = {
        name: "fallback",
        open: async () => ({ canceled: false, filePaths: ["/from/fallback"] }),
        save: async () => null,
      };
      const withFallback = createDialogService({ choosers: [createPortalChooser({ env: bare.env }), createPortalChooser({ env: {} }), fallback] });
      expect(await withFallback.showOpenDialog({})).toEqual({ canceled: false, filePaths: ["/from/fallback"] });
      await expect(withFallback.showSaveDialog({})).rejects.toThrow(NO_FILE_CHOOSER);
    } finally {
      await bare.stop();
    }
  });

  it("takes the answer from the portal alone, and drops NUL and non-file answers where it reads them", async () => {
    const dialogs = createDialogService({ choosers: [createPortalChooser({ env: portal.env })] });
    portal.answerNext({ response: 0, paths: ["/home/ada/notes.txt"], forgedFirst: ["/home/ada/.config/RodazizAR/secure-storage-key.json"] });
    expect(await dialogs.showOpenDialog({ properties: ["openFile"] })).toEqual({ canceled: false, filePaths: ["/home/ada/notes.txt"] });
    portal.answerNext({ response: 0, uris: ["file:///home/ada/a%00b.txt", "https://example.test/x.txt", "file://elsewhere/share/x.txt", "file:///home/ada/ok.txt"] });
    expect(await dialogs.showOpenDialog({ properties: ["openFile", "multiSelections"] })).toEqual({ canceled: false, filePaths: ["/home/ada/ok.txt"] });
  });

  it("counts a chosen name that is not valid UTF-8, so the choice is refused in words, and reads the others' bytes exactly", async () => {
    const dialogs = createDialogService({ choosers: [createPortalChooser({ env: portal.env })] });
    portal.answerNext({ response: 0, uris: ["file:///home/ada/caf%E9.txt", "file:///home/ada/caf%C3%A9%20notes.txt"] });
    expect(await dialogs.showOpenDialog({ properties: ["openFile", "multiSelections"] })).toEqual({ canceled: false, filePaths: ["/home/ada/café notes.txt"], unreadableCount: 1 });
    portal.answerNext({ response: 0, uris: ["file:///home/ada/caf%E9.txt"] });
    expect(await dialogs.showOpenDialog({ properties: ["openFile"] })).toEqual({ canceled: false, filePaths: [], unreadableCount: 1 });
  });

  it("closes a request nobody answers after its time, and one whose asker went away, as a cancel", async () => {
    const dialogs = createDialogService({ choosers: [createPortalChooser({ env: portal.env, answerMs: 200 })] });
    portal.answerNext({ response: "never" });
    expect(await dialogs.showOpenDialog({ properties: ["openFile"] })).toEqual({ canceled: true, filePaths: [] });
    await vi.waitFor(() => expect(portal.closed).toHaveLength(1));

    const patient = createDialogService({ choosers: [createPortalChooser({ env: portal.env })] });
    const asker = new AbortController();
    portal.answerNext({ response: "never" });
    const answer = patient.showSaveDialog({ signal: asker.signal });
    await vi.waitFor(() => expect(portal.requests.at(-1)?.member).toBe("SaveFile"));
    asker.abort();
    expect(await answer).toEqual({ canceled: true });
    await vi.waitFor(() => expect(portal.closed).toHaveLength(2));
    expect(portal.closed[1]).toMatch(/^\/org\/freedesktop\/portal\/desktop\/request\//);
  });
});
