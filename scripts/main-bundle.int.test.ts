import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildMainBundle, isUnbundled, mainBundleFresh } from "./main-bundle.ts";

// A tree of two modules: the entry and one that finds files beside its source.
const PLACE = `export const place = { url: import.meta.url, dirname: import.meta.dirname, filename: import.meta.filename, main: import.meta.main, beside: new URL("./data.txt", import.meta.url).href };\n`;
const ENTRY = [
  `import { place } from "./sub/place.ts";`,
  `import http, { createServer, STATUS_CODES } from "node:http";`,
  `const httpWorks = http.createServer === createServer && STATUS_CODES[404] === "Not Found";`,
  `const fetchLibraryLoaded = process.moduleLoadList.some((name) => name.includes("undici"));`,
  `console.log(JSON.stringify({ place, entryMain: import.meta.main, entryUrl: import.meta.url, httpWorks, fetchLibraryLoaded }));`,
].join("\n");

describe("the main process's bundle", () => {
  let root: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "rodazizar-bundle-"));
    await mkdir(join(root, "main", "sub"), { recursive: true });
    await mkdir(join(root, "scripts"));
    await writeFile(join(root, "main", "index.ts"), ENTRY);
    await writeFile(join(root, "main", "sub", "place.ts"), PLACE);
    for (const file of ["package-lock.json", "scripts/main-bundle.ts"]) await writeFile(join(root, file), "");
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("keeps each module's own place, the entry alone as the main module, and node:http light", async () => {
    expect(await mainBundleFresh(root)).toBe(false);
    await buildMainBundle(root);
    const printed = JSON.parse(execFileSync(process.execPath, [join(root, "dist", "main", "index.js")], { encoding: "utf8" })) as Record<string, unknown>;
    const source = join(root, "main", "sub", "place.ts");
    expect(printed).toEqual({
      place: { url: pathToFileURL(source).href, dirname: join(root, "main", "sub"), filename: source, main: false, beside: pathToFileURL(join(root, "main", "sub", "data.txt")).href },
      entryMain: true,
      entryUrl: pathToFileURL(join(root, "main", "index.ts")).href,
      // node:http without its ES facade, whose getters load the fetch library.
      httpWorks: true,
      fetchLibraryLoaded: false,
    });
  });

  it("is fresh until a file it holds or the build's own inputs change", async () => {
    expect(await mainBundleFresh(root)).toBe(true);
    const later = new Date(Date.now() + 60_000);
    await utimes(join(root, "main", "sub", "place.ts"), later, later);
    expect(await mainBundleFresh(root)).toBe(false);
    await utimes(join(root, "main", "sub", "place.ts"), new Date(0), new Date(0));
    expect(await mainBundleFresh(root)).toBe(true);
    await utimes(join(root, "package-lock.json"), later, later);
    expect(await mainBundleFresh(root)).toBe(false);
    await rm(join(root, "package-lock.json"));
    expect(await mainBundleFresh(root)).toBe(false);
  });

  it.each([
    ["dbus-next/lib/variant.js", true],
    ["node-pty", true],
    ["@langchain/core/messages", false],
    ["./ajv.ts", false],
    ["node:fs", false],
    ["zod", false],
  ])("leaves %s in node_modules: %s", (specifier, expected) => {
    expect(isUnbundled(specifier)).toBe(expected);
  });
});
