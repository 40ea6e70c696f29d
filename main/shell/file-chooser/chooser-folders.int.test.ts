import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FileChooserPlace } from "../../../bridge/contracts/file-chooser.ts";
import { unreadableNamesText } from "../../../bridge/contracts/attachment-refusals.ts";
import { pathFromBytes } from "../../../common/raw-path.ts";
import { FOLDER_NAME_NOT_UTF8, NOT_OFFERED, OUTSIDE_PLACES, checkChosen, checkSaveTarget, listFolder, resolvePlaces } from "./chooser-folders.ts";

let root: string;
let home: string;
let places: FileChooserPlace[];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "chooser-folders-"));
  home = join(root, "home");
  await mkdir(join(home, "Documents", "reports"), { recursive: true });
  await mkdir(join(root, "elsewhere"), { recursive: true });
  await writeFile(join(home, "Documents", "plan.pdf"), "PDF");
  await writeFile(join(home, ".secret"), "hidden");
  await mkdir(join(home, ".config", "RodazizAR"), { recursive: true });
  await writeFile(join(home, ".config", "RodazizAR", "secure-storage-key.json"), "{}");
  await writeFile(join(home, ".config", "editor.conf"), "x");
  await symlink(join(home, ".config", "RodazizAR", "secure-storage-key.json"), join(home, "key-link.json"));
  await writeFile(join(root, "elsewhere", "passwd"), "outside");
  await symlink(join(root, "elsewhere"), join(home, "out-link"));
  await symlink(join(home, "Documents", "plan.pdf"), join(home, "plan-link.pdf"));
  places = await resolvePlaces([
    { label: "Home", path: home },
    { label: "Documents", path: join(home, "Documents") },
    { label: "Missing", path: join(root, "missing") },
  ]);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("what the app's own chooser may show", () => {
  it("lists a place's folders first, hides dot files unless asked, and drops links that lead out of every place", async () => {
    expect(places.map((place) => place.label)).toEqual(["Home", "Documents"]);
    const listing = await listFolder(home, places, { showHidden: false });
    if (!listing.ok) throw new Error(listing.error);
    expect(listing.entries.map((entry) => `${entry.kind}:${entry.name}`)).toEqual(["folder:Documents", "file:plan-link.pdf"]);
    const hidden = await listFolder(home, places, { showHidden: true });
    expect(hidden.ok && hidden.entries.map((entry) => entry.name)).toContain(".secret");
    const nested = await listFolder(join(home, "Documents", "reports"), places, { showHidden: false });
    expect(nested.ok && nested.crumbs.map((crumb) => crumb.label)).toEqual(["Documents", "reports"]);
  });

  it.each([
    ["a folder outside every place", () => join(root, "elsewhere")],
    ["a link that leads out", () => join(home, "out-link")],
    ["a path that climbs out", () => `${home}/../elsewhere`],
    ["a relative path", () => "Documents"],
  ])("refuses to list %s", async (_case, path) => {
    expect(await listFolder(path(), places, { showHidden: true })).toEqual({ ok: false, error: OUTSIDE_PLACES });
  });

  it("lists a name that is not valid UTF-8 as a person reads it, and refuses choosing it in words", async () => {
    const folder = join(home, "Documents", "reports");
    const raw = Buffer.concat([Buffer.from(`${folder}/caf`), Buffer.of(0xe9), Buffer.from(".txt")]);
    await writeFile(raw, "x");
    try {
      const listing = await listFolder(folder, places, { showHidden: false });
      if (!listing.ok) throw new Error(listing.error);
      expect(listing.entries.map((entry) => [entry.kind, entry.name])).toEqual([["file", "caf\ufffd.txt"]]);
      const chosen = await checkChosen([listing.entries[0]!.path, join(home, "Documents", "plan.pdf")], places, { kind: "file", showHidden: false });
      expect(chosen).toEqual({ error: unreadableNamesText(1, 1) });
      expect(await listFolder(pathFromBytes(Buffer.concat([Buffer.from(`${folder}/`), Buffer.of(0xff)])), places, { showHidden: false })).toEqual({ ok: false, error: FOLDER_NAME_NOT_UTF8 });
    } finally {
      await rm(raw);
    }
  });

  it("answers only chosen items of the kind asked for, inside the places, and save targets in a folder it may show", async () => {
    expect(await checkChosen([join(home, "Documents", "plan.pdf")], places, { kind: "file", showHidden: false })).toEqual({ paths: [join(home, "Documents", "plan.pdf")] });
    expect(await checkChosen([join(home, "Documents")], places, { kind: "file", showHidden: false })).toEqual({ error: '"Documents" is not a file.' });
    expect(await checkChosen([join(home, "out-link", "passwd")], places, { kind: "file", showHidden: false })).toEqual({ error: OUTSIDE_PLACES });
    expect(await checkChosen([join(home, "Documents", "reports")], places, { kind: "folder", showHidden: false })).toEqual({ paths: [join(home, "Documents", "reports")] });
    expect(await checkSaveTarget(join(home, "Documents", "new.txt"), places)).toEqual({ path: join(home, "Documents", "new.txt") });
    expect(await checkSaveTarget(join(root, "elsewhere", "x.txt"), places)).toEqual({ error: OUTSIDE_PLACES });
    expect(await checkSaveTarget(join(home, "Documents", "reports"), places)).toEqual({ error: '"reports" is a folder.' });
  });

  it("grants only what it would list: hidden items only when shown, never the app's own folders, files only of the dialog's filters", async () => {
    const app = join(home, ".config", "RodazizAR");
    const key = join(app, "secure-storage-key.json");
    const withheld = [app];
    const file = (paths: string[], options: { showHidden?: boolean; filters?: { name: string; extensions: string[] }[] } = {}) =>
      checkChosen(paths, places, { kind: "file", showHidden: options.showHidden ?? false, withheld, filters: options.filters });
    const cases: [string, Promise<unknown>, unknown][] = [
      ["a hidden file, hidden off", file([join(home, ".secret")]), { error: NOT_OFFERED }],
      ["a file in a hidden folder, hidden off", file([join(home, ".config", "editor.conf")]), { error: NOT_OFFERED }],
      ["a hidden file, hidden on", file([join(home, ".secret")], { showHidden: true }), { paths: [join(home, ".secret")] }],
      ["the app's key file, hidden on", file([key], { showHidden: true }), { error: NOT_OFFERED }],
      ["a visible link to the app's key file", file([join(home, "key-link.json")], { showHidden: true }), { error: NOT_OFFERED }],
      [
        "a file outside the filters",
        file([join(home, "Documents", "plan.pdf")], { filters: [{ name: "Images", extensions: ["png", "jpg"] }] }),
        { error: '"plan.pdf" is not of a type this chooser offers.' },
      ],
      ["a file inside the filters", file([join(home, "Documents", "plan.pdf")], { filters: [{ name: "Documents", extensions: ["PDF"] }] }), { paths: [join(home, "Documents", "plan.pdf")] }],
      ["the app's folder as a folder", checkChosen([app], places, { kind: "folder", showHidden: true, withheld }), { error: NOT_OFFERED }],
      ["a save into the app's folder", checkSaveTarget(join(app, "x.json"), places, { showHidden: true, withheld }), { error: NOT_OFFERED }],
    ];
    for (const [name, answer, expected] of cases) expect([name, await answer]).toEqual([name, expected]);

    // The listing agrees: neither the app's folder nor a link into it, nor a hidden folder's inside.
    const listing = await listFolder(join(home, ".config"), places, { showHidden: true, withheld });
    expect(listing.ok && listing.entries.map((entry) => entry.name)).toEqual(["editor.conf"]);
    expect(await listFolder(app, places, { showHidden: true, withheld })).toEqual({ ok: false, error: NOT_OFFERED });
    expect(await listFolder(join(home, ".config"), places, { showHidden: false, withheld })).toEqual({ ok: false, error: NOT_OFFERED });
    const top = await listFolder(home, places, { showHidden: true, withheld });
    expect(top.ok && top.entries.map((entry) => entry.name)).not.toContain("key-link.json");
  });
});
