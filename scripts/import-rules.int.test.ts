// The import rules of `npm test`, run by the real tool over small trees: each
// broken rule is named with the two files, and allowed imports pass.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const cli = join(root, "node_modules", "dependency-cruiser", "bin", "dependency-cruiser.mjs");
const folders: string[] = [];

afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 })));
});

/** Writes the files into a fresh tree beside the project's packages and runs the rules over it. */
async function checkTree(files: Record<string, string>): Promise<{ code: number; output: string }> {
  const tree = await mkdtemp(join(tmpdir(), "import-rules-"));
  folders.push(tree);
  await symlink(join(root, "node_modules"), join(tree, "node_modules"), "dir");
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(tree, path)), { recursive: true });
    await writeFile(join(tree, path), text);
  }
  const tops = [...new Set(Object.keys(files).map((path) => path.split("/")[0]!))];
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [cli, "--config", join(root, ".dependency-cruiser.cjs"), "--output-type", "err", ...tops], { cwd: tree });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? -1, output: (failed.stdout ?? "") + (failed.stderr ?? "") };
  }
}

describe("the import rules", () => {
  it("name each broken rule with the importing and the imported file", async () => {
    const { code, output } = await checkTree({
      "main/turn.ts": 'import { view } from "../ui/view.ts";\nexport const turn = view;\n',
      "main/uses-kit.ts": 'import { kit } from "./turn.test-kit.ts";\nexport const used = kit;\n',
      "main/turn.test-kit.ts": "export const kit = 1;\n",
      "ui/view.ts": "export const view = 1;\n",
      "ui/a.ts": 'import { b } from "./b.ts";\nexport const a = () => b;\n',
      "ui/b.ts": 'import { a } from "./a.ts";\nexport const b = () => a;\n',
      "ui/disk.ts": 'import { readFileSync } from "fs";\nexport const read = readFileSync;\n',
      "ui/database.ts": 'import pg from "pg";\nexport const client = pg;\n',
      "ui/main-side.ts": 'import { turn } from "../main/turn.ts";\nexport const fromMain = turn;\n',
      "platform/window.ts": 'import { turn } from "../main/turn.ts";\nexport const w = turn;\n',
      "bridge/bridge.ts": 'import { view } from "../ui/view.ts";\nexport const b = view;\n',
      "proxy-standin/server.ts": 'import { view } from "../ui/view.ts";\nexport const s = view;\n',
      "common/log.ts": 'import { turn } from "../main/turn.ts";\nexport const l = turn;\n',
    });
    expect(code).not.toBe(0);
    for (const line of [
      "error main-not-to-pages: main/turn.ts → ui/view.ts",
      "error production-not-to-test-code: main/uses-kit.ts → main/turn.test-kit.ts",
      "error page-not-to-node-builtins: ui/disk.ts → fs",
      "error page-not-to-node-side: ui/main-side.ts → main/turn.ts",
      "error platform-not-to-main: platform/window.ts → main/turn.ts",
      "error bridge-not-to-pages: bridge/bridge.ts → ui/view.ts",
      "error proxy-standin-not-to-pages: proxy-standin/server.ts → ui/view.ts",
      "error common-not-to-subsystems: common/log.ts → main/turn.ts",
    ]) {
      expect(output).toContain(line);
    }
    expect(output).toMatch(/error page-only-allowed-packages: ui\/database\.ts → \S*node_modules\/pg\//);
    expect(output).toMatch(/error no-circular: ui\/(a|b)\.ts → \n\s+ui\/(b|a)\.ts →\n\s+ui\/(a|b)\.ts/);
  });

  it("let pages use the page libraries, their tests the test runner, and the main process the bridge's types", async () => {
    const { code, output } = await checkTree({
      "ui/view.tsx": 'import { useState } from "react";\nimport { create } from "zustand";\nexport const v = [useState, create];\n',
      "ui/view.test.ts": 'import { it } from "vitest";\nimport { v } from "./view.tsx";\nit("draws", () => void v);\n',
      "bridge/contracts/turn.ts": "export interface Turn { id: string }\n",
      "main/turn.ts": 'import type { Turn } from "../bridge/contracts/turn.ts";\nimport { readFileSync } from "node:fs";\nexport const t = (turn: Turn) => [turn, readFileSync];\n',
      "main/turn.int.test.ts": 'import { harness } from "../test-support/harness.ts";\nexport const h = harness;\n',
      "test-support/harness.ts": 'import { t } from "../main/turn.ts";\nexport const harness = t;\n',
    });
    expect(output).toContain("no dependency violations found");
    expect(code).toBe(0);
  });
});
