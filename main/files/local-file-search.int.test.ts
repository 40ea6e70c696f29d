// Path resolution and the tolerant search on real folders under a temporary
// home, with fake index programs on PATH where the OS index is asked.
import { mkdir, mkdtemp, readFile, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addLogSink, setConsoleLogging } from "../../common/log.ts";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { searchLocalFiles } from "./local-file-search.ts";
import { resolveLocalPath } from "./resolve-local-path.ts";
import { windowsSearchSql } from "./os-file-index.ts";

let home: string;
const lines: string[] = [];
const removeSink = addLogSink((_level, line) => lines.push(line));

async function put(relative: string, content = "x", modifiedSeconds?: number): Promise<string> {
  const path = join(home, relative);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
  if (modifiedSeconds !== undefined) await utimes(path, modifiedSeconds, modifiedSeconds);
  return path;
}

beforeEach(async () => {
  setConsoleLogging(false);
  home = await mkdtemp(join(tmpdir(), "local-file-home-"));
  vi.stubEnv("HOME", home);
  lines.length = 0;
});
afterEach(async () => {
  vi.unstubAllEnvs();
  setConsoleLogging(true);
  await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});
afterAll(() => removeSink());

describe("resolveLocalPath", () => {
  it("reads every loose form of one path, and says what to do when it cannot", async () => {
    const pdf = await put("Documents/Reports/x.pdf");
    const twice = [await put("Desktop/notes.txt"), await put("Documents/a/notes.txt")];
    for (let i = 0; i < 5; i++) twice.push(await put(`Downloads/n${i}/notes.txt`));
    const cases: Array<[string, string | RegExp]> = [
      [`  "${pdf}"  `, pdf],
      [pathToFileURL(pdf).href, pdf],
      ['"~/Documents/Reports/x.pdf"', pdf],
      ["~/Documents/Reports/x.pdf", pdf],
      [".../x.pdf", pdf],
      ["\u2026/Reports/x.pdf", pdf],
      ["x.pdf", pdf],
      ["", /^The local file path is empty\.$/],
      ["a\0b", /^The local file path contains a null byte\.$/],
      [join(home, "gone.pdf"), /^No readable local file or folder was found at the exact path ".*gone\.pdf"\. Attach it again/],
      ["missing/dir/x.pdf", /^No readable local file or folder was found at the exact relative path "missing\/dir\/x\.pdf"\./],
      ["nowhere.pdf", /^No readable local file or folder was found for "nowhere\.pdf"\. Pass an exact absolute path or attach it to the chat\.$/],
      [".../", /^No readable local file was found for "\.\.\.\/"\. Pass an exact absolute path or attach the file to the chat\.$/],
    ];
    for (const [input, expected] of cases) {
      const outcome = await resolveLocalPath(input).then(
        (path) => path,
        (error: Error) => `${error.name}: ${error.message}`,
      );
      if (typeof expected === "string") expect(outcome, input).toBe(expected);
      else expect(outcome.replace(/^LocalFileResolutionError: /, ""), input).toMatch(expected);
    }

    const many = await resolveLocalPath("notes.txt").catch((error: Error) => error);
    expect(many).toBeInstanceOf(Error);
    const message = (many as Error).message;
    expect(message.startsWith('More than one local file or folder named "notes.txt" was found. Pass the exact absolute path. Matches: ')).toBe(true);
    const listed = message.slice(message.indexOf("Matches: ") + 9).split(", ");
    expect(listed).toHaveLength(5);
    for (const path of listed) expect(twice).toContain(path);
  });

  it("looks in the caller's roots before the common ones, and follows a link to an existing file", async () => {
    const target = await put("Elsewhere/real.key");
    await mkdir(join(home, "Roots"), { recursive: true });
    await symlink(target, join(home, "Roots", "deck.key"));
    expect(await resolveLocalPath("deck.key", { searchRoots: [join(home, "Roots")], commonRoots: [] })).toBe(join(home, "Roots", "deck.key"));
    await expect(resolveLocalPath("deck.key", { commonRoots: [] })).rejects.toThrow(/No readable local file or folder was found for "deck\.key"/);
  });
});

describe("searchLocalFiles", () => {
  const roots = () => ({ commonRoots: [join(home, "Desktop"), join(home, "Documents"), join(home, "Downloads")] });

  it("finds nothing for a query made only of vocabulary words", async () => {
    await put("Downloads/holiday.png");
    expect(await searchLocalFiles("my latest pdf in downloads", roots())).toEqual({ status: "not_found", matches: [] });
    expect(lines.some((line) => line.startsWith("[LocalFile SemanticSearch]") && line.includes('"phase":"no-semantic-tokens"'))).toBe(true);
  });

  it("resolves a description to the file whose name means the same", async () => {
    const deck = await put("Desktop/Budget Presentation.pptx");
    await put("Documents/Budget.xlsx");
    await put("Documents/node_modules/budget-deck/index.js");
    const result = await searchLocalFiles("budget deck", roots());
    expect(result.status).toBe("resolved");
    expect(result.matches[0]).toMatchObject({ path: deck, name: "Budget Presentation.pptx", kind: "file" });
    const record = lines.find((line) => line.startsWith("[LocalFile SemanticSearch]"));
    expect(record).toContain('"phase":"bounded-walk"');
    expect(record).toContain('"status":"resolved"');
  });

  it("answers an exact path with score 2 unless the kind differs", async () => {
    const file = await put("Documents/plan.txt");
    expect(await searchLocalFiles(file, roots())).toEqual({ status: "resolved", matches: [{ path: file, name: "plan.txt", kind: "file", score: 2 }] });
    const folder = join(home, "Documents");
    const asFile = await searchLocalFiles(folder, { ...roots(), kind: "file" });
    expect(asFile.matches.every((match) => match.kind === "file")).toBe(true);
  });

  it("calls two equal matches ambiguous, and the newer one resolved when the query asks for the latest", async () => {
    const older = await put("Documents/annual report 2023.pdf", "a", 1_700_000_000);
    const newer = await put("Documents/annual report 2024.pdf", "b", 1_710_000_000);
    const plain = await searchLocalFiles("annual report", roots());
    expect(plain.status).toBe("ambiguous");
    expect(plain.matches.map((match) => match.path).sort()).toEqual([older, newer]);
    const latest = await searchLocalFiles("latest annual report", roots());
    expect(latest.status).toBe("resolved");
    expect(latest.matches[0]!.path).toBe(newer);
    expect(latest.matches[0]!.score - latest.matches[1]!.score).toBeCloseTo(0.14, 5);
  });

  it("narrows to the folders a query names and to the file types it names", async () => {
    await put("Desktop/invoice march.pdf");
    const wanted = await put("Downloads/invoice march.pdf");
    await put("Downloads/invoice march.docx");
    await mkdir(join(home, "Downloads", "invoice march"), { recursive: true });
    const result = await searchLocalFiles("invoice march pdf in downloads", roots());
    expect(result).toMatchObject({ status: "resolved", matches: [{ path: wanted }] });

    const project = join(home, "Project");
    const inside = await put("Project/Downloads/invoice april.pdf");
    const under = await searchLocalFiles("invoice april from downloads", { searchRoots: [project], commonRoots: [] });
    expect(under.matches.map((match) => match.path)).toEqual([inside]);
  });

  it("clamps how many matches it returns", async () => {
    for (let i = 0; i < 12; i++) await put(`Documents/meeting notes ${i}.txt`);
    expect((await searchLocalFiles("meeting notes", { ...roots(), maxResults: 0 })).matches).toHaveLength(1);
    expect((await searchLocalFiles("meeting notes", { ...roots(), maxResults: 50 })).matches).toHaveLength(10);
  });

  it("ranks the caller's known paths above equal walk results", async () => {
    const known = await put("Elsewhere/roadmap.md");
    await put("Documents/roadmap.md");
    const result = await searchLocalFiles("roadmap", { ...roots(), knownPaths: [known] });
    expect(result.matches[0]!.path).toBe(known);
  });
});

describe("the OS file index", () => {
  let fakes: FakePrograms;
  beforeEach(async () => {
    fakes = await createFakePrograms();
  });
  afterEach(async () => {
    await fakes.remove();
  });
  const runner = () => createCommandRunner({ env: { ...process.env, PATH: fakes.path } });

  it("takes Spotlight's results on macOS, dropping protected and build folders", async () => {
    const hit = await put("Projects/Quarterly Forecast.xlsx");
    const skipped = await put("Projects/dist/Quarterly Forecast.xlsx");
    const library = await put("Library/Quarterly Forecast.xlsx");
    await fakes.add("mdfind", { stdout: [skipped, library, hit, join(home, "gone.xlsx")].join("\0") + "\0" });
    const result = await searchLocalFiles("quarterly forecast", { osIndex: { platform: "darwin", runner: runner() } });
    expect(result).toMatchObject({ status: "resolved", matches: [{ path: hit }] });
    expect(result.matches).toHaveLength(1);
    expect((await fakes.calls("mdfind"))[0]!.args).toEqual(["-0", "-interpret", "quarterly forecast"]);
    expect(lines.some((line) => line.includes('"phase":"spotlight"'))).toBe(true);
  });

  it.each([
    ["fails", "echo 'index off' >&2; exit 1", "index off"],
    ["outlives its time limit", "exec sleep 30", "timed out"],
    ["prints more than 8 MiB", "head -c 9000000 /dev/zero", "printed more than 8388608 bytes"],
  ])("goes on with the walk when Spotlight %s", async (_label, body, reason) => {
    const deck = await put("Desktop/Budget Presentation.pptx");
    await fakes.addScript("mdfind", body);
    // The index gets at most 2.5 s of the budget, so the walk still has time.
    const result = await searchLocalFiles("budget deck", { timeoutMs: 3_500, osIndex: { platform: "darwin", runner: runner() } });
    expect(result).toMatchObject({ status: "resolved", matches: [{ path: deck }] });
    expect(lines.some((line) => line.startsWith("[LocalFile] Spotlight semantic search unavailable:") && line.includes(reason))).toBe(true);
  });

  it("hands Windows Search its query only through HAI_SEARCH_SQL, quotes doubled", async () => {
    const hit = await put("Documents/O'Brien contract.docx");
    await fakes.addScript("powershell.exe", `printf '%s' "$HAI_SEARCH_SQL" > "${fakes.bin}/sql.txt"; printf '%s\\n' "$@" > "${fakes.bin}/args.txt"; printf '%s\\r\\n\\r\\n' "${hit}"`);
    await fakes.add("mdfind", { stdout: "" });
    const result = await searchLocalFiles("o'brien contract in documents", { osIndex: { platform: "win32", runner: runner() } });
    expect(result).toMatchObject({ status: "resolved", matches: [{ path: hit }] });
    const args = (await readFile(join(fakes.bin, "args.txt"), "utf8")).split("\n");
    expect(args.slice(0, 3)).toEqual(["-NoProfile", "-NonInteractive", "-Command"]);
    expect(args.join(" ")).not.toContain("brien");
    expect(process.env.HAI_SEARCH_SQL).toBeUndefined();
    expect(await readFile(join(fakes.bin, "sql.txt"), "utf8")).toBe(windowsSearchSql("o'brien contract in documents", [join(home, "Documents")]));
    expect(windowsSearchSql("o'brien", ["C:\\Users\\o'b"])).toBe("SELECT TOP 80 System.ItemPathDisplay FROM SYSTEMINDEX WHERE FREETEXT('o''brien') AND (SCOPE='file:C:\\Users\\o''b')");
    expect(await fakes.calls("mdfind")).toEqual([]);
  });
});
