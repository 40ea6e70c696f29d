import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FileChooserPlace } from "../../../bridge/contracts/file-chooser.ts";
import { OUTSIDE_PLACES, checkChosen, checkSaveTarget, listFolder, resolvePlaces } from "./chooser-folders.ts";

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

  it("answers only chosen items of the kind asked for, inside the places, and save targets in a folder it may show", async () => {
    expect(await checkChosen([join(home, "Documents", "plan.pdf")], "file", places)).toEqual({ paths: [join(home, "Documents", "plan.pdf")] });
    expect(await checkChosen([join(home, "Documents")], "file", places)).toEqual({ error: '"Documents" is not a file.' });
    expect(await checkChosen([join(home, "out-link", "passwd")], "file", places)).toEqual({ error: OUTSIDE_PLACES });
    expect(await checkChosen([join(home, "Documents", "reports")], "folder", places)).toEqual({ paths: [join(home, "Documents", "reports")] });
    expect(await checkSaveTarget(join(home, "Documents", "new.txt"), places)).toEqual({ path: join(home, "Documents", "new.txt") });
    expect(await checkSaveTarget(join(root, "elsewhere", "x.txt"), places)).toEqual({ error: OUTSIDE_PLACES });
    expect(await checkSaveTarget(join(home, "Documents", "reports"), places)).toEqual({ error: '"reports" is a folder.' });
  });
});
