// The windows name the product one way: no text of the pages uses the old name.
// Setting keys, storage keys, event names and variables keep theirs.
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");
const SOURCE = /\.(ts|tsx)$/;
const TESTS = /\.(test|int\.test|test-kit|e2e)\.tsx?$/;
// The old name as a word of a sentence: not in identifiers, keys or variable names.
const OLD_NAME_IN_TEXT = /(?<![\w\-:./])Halvory(?![\w\-:./])/;

async function sources(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await sources(path)));
    else if (SOURCE.test(entry.name) && !TESTS.test(entry.name)) out.push(path);
  }
  return out;
}

describe("the product's name in the windows", () => {
  it("is RodazizAR in every text of the pages", async () => {
    const found: string[] = [];
    for (const folder of ["ui", "pages"]) {
      for (const file of await sources(join(ROOT, folder))) {
        const lines = (await readFile(file, "utf8")).split("\n");
        lines.forEach((line, i) => {
          const code = line.replace(/^\s*(\/\/|\*|\/\*).*$/, "");
          if (OLD_NAME_IN_TEXT.test(code)) found.push(`${relative(ROOT, file)}:${i + 1}: ${line.trim()}`);
        });
      }
    }
    expect(found).toEqual([]);
  });
});
