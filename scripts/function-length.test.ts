// The function-length rule: where the limit falls, what a data table is, and
// that the command fails `npm test` naming each long function.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { API } from "typescript/sync";
import { afterAll, describe, expect, it } from "vitest";
import { LIMIT, longFunctionsInText } from "./function-length.ts";

const api = new API();
const folders: string[] = [];
afterAll(async () => {
  api.close();
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

/** A function `name` spanning exactly `lines` lines from its first line to its closing brace. */
function functionOf(name: string, lines: number): string {
  const body = Array.from({ length: lines - 3 }, (_, i) => (i % 10 === 0 ? "" : `  total += ${i};`));
  return [`export function ${name}(total: number): number {`, "  // comments and blanks count too", ...body, "}", ""].join("\n");
}

/** A function of `lines` lines whose body returns one literal; `entry` is each line of the literal. */
function tableOf(name: string, lines: number, entry: (i: number) => string): string {
  const rows = Array.from({ length: lines - 4 }, (_, i) => `    ${entry(i)},`);
  return [`export function ${name}() {`, "  return [", ...rows, "  ];", "}", ""].join("\n");
}

function check(text: string, path = "main/sample.ts") {
  return longFunctionsInText(api, path, text).map(({ name, line, lines }) => ({ name, line, lines }));
}

describe("the function-length rule", () => {
  it("lets a function of the limit pass and names one a line longer with its line and length", () => {
    expect(functionOf("fits", LIMIT).split("\n").length - 1).toBe(LIMIT);
    expect(check(functionOf("fits", LIMIT))).toEqual([]);
    expect(check(`// leading comments are not the function's\n${functionOf("tooLong", LIMIT + 1)}`)).toEqual([{ name: "tooLong", line: 2, lines: LIMIT + 1 }]);
  });

  it("counts methods, arrows and components by the name a reader finds them by", () => {
    const body = (lines: number) => Array.from({ length: lines - 2 }, (_, i) => `    step(${i});`).join("\n");
    const text = [
      "class Runner {",
      `  sendMessage() {\n${body(LIMIT + 1)}\n  }`,
      "}",
      `export const useThingStore = create()(persist((set) => {\n${body(LIMIT + 1)}\n}));`,
      `export function Panel() {\n  return (\n    <div>\n${Array.from({ length: LIMIT }, () => "      <span>{label}</span>").join("\n")}\n    </div>\n  );\n}`,
    ].join("\n");
    expect(check(text, "ui/panel.tsx").map(({ name }) => name)).toEqual(["Runner.sendMessage", "useThingStore", "Panel"]);
  });

  it("leaves out data tables but counts a literal that holds logic", () => {
    expect(check(tableOf("labels", LIMIT + 40, (i) => `{ id: "row-${i}", label: Labels.row, order: -${i}, on: true }`))).toEqual([]);
    expect(check(tableOf("tools", LIMIT + 1, (i) => `{ name: "tool-${i}", run: () => ${i} }`))).toEqual([{ name: "tools", line: 1, lines: LIMIT + 1 }]);
    expect(check(tableOf("built", LIMIT + 1, (i) => `describe("row-${i}")`))).toEqual([{ name: "built", line: 1, lines: LIMIT + 1 }]);
  });

  it("fails the command with file:line name length for each long function, tests left out", async () => {
    const tree = await mkdtemp(join(tmpdir(), "function-length-"));
    folders.push(tree);
    await mkdir(join(tree, "main"), { recursive: true });
    await writeFile(join(tree, "main", "long.ts"), functionOf("tooLong", LIMIT + 1));
    await writeFile(join(tree, "main", "long.test.ts"), functionOf("longTest", LIMIT + 50));
    const run = (cwd: string) =>
      promisify(execFile)(process.execPath, [resolve(import.meta.dirname, "function-length.ts"), cwd]).then(
        () => ({ code: 0, output: "" }),
        (error: { code: number; stderr: string }) => ({ code: error.code, output: error.stderr }),
      );
    const failed = await run(tree);
    expect(failed.code).toBe(1);
    expect(failed.output).toContain(`main/long.ts:1 tooLong ${LIMIT + 1} lines`);
    expect(failed.output).not.toContain("longTest");
    // Every source extension is measured, in every listed product folder.
    await mkdir(join(tree, "worklets"), { recursive: true });
    await writeFile(join(tree, "main", "long.cjs"), functionOf("inCommonJs", LIMIT + 1).replace("export ", ""));
    await writeFile(join(tree, "worklets", "long.jsx"), functionOf("inJsx", LIMIT + 1));
    const other = await run(tree);
    expect(other.output).toContain(`main/long.cjs:1 inCommonJs ${LIMIT + 1} lines`);
    expect(other.output).toContain(`worklets/long.jsx:1 inJsx ${LIMIT + 1} lines`);
    await rm(join(tree, "main", "long.cjs"));
    await rm(join(tree, "worklets"), { recursive: true });
    await writeFile(join(tree, "main", "long.ts"), functionOf("fits", LIMIT));
    expect(await run(tree)).toEqual({ code: 0, output: "" });
  });
});
