// The import rules of `npm test`, run by the real tool over small trees: each
// broken rule is named with the two files, and allowed imports pass.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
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

  it("refuse an import up a floor of the main process or across its floor, and let a floor use the ones below", async () => {
    const refused = await checkTree({
      "main/index.ts": 'import { start } from "./shell/start-up.ts";\nexport const run = start;\n',
      "main/shell/start-up.ts": 'import { turn } from "../runtime/turn.ts";\nexport const start = turn;\n',
      "main/shell/window.ts": 'import { run } from "../index.ts";\nexport const w = run;\n',
      "main/runtime/turn.ts": 'import { prompt } from "../agent/prompt.ts";\nimport { client } from "../proxy/http-client.ts";\nexport const turn = [prompt, client];\n',
      "main/runtime/config.ts": "export const config = 1;\n",
      "main/shell/menu.ts": "export const menu = 1;\n",
      "main/agent/prompt.ts": 'import { menu } from "../shell/menu.ts";\nexport const prompt = menu;\n',
      "main/files/upload.ts": 'import { digest } from "../ambient/digest.ts";\nexport const upload = digest;\n',
      "main/ambient/digest.ts": "export const digest = 1;\n",
      "main/records/records.ts": 'import { upload } from "../files/upload.ts";\nexport const records = upload;\n',
      "main/proxy/http-client.ts": 'import { config } from "../runtime/config.ts";\nexport const client = config;\n',
    });
    expect(refused.code).not.toBe(0);
    for (const line of [
      "error main-floor-shell-not-up: main/shell/window.ts → main/index.ts",
      "error main-floor-agent-not-up: main/agent/prompt.ts → main/shell/menu.ts",
      "error main-floor-services-not-up: main/files/upload.ts → main/ambient/digest.ts",
      "error main-floor-records-not-up: main/records/records.ts → main/files/upload.ts",
      "error main-floor-proxy-not-up: main/proxy/http-client.ts → main/runtime/config.ts",
    ]) {
      expect(refused.output).toContain(line);
    }
    expect(refused.output).not.toMatch(/main\/(index|shell\/start-up|runtime\/turn)\.ts → /);

    const allowed = await checkTree({
      "main/shell/start-up.ts": 'import { turn } from "../runtime/turn.ts";\nimport { hosted } from "../hands-free/session.ts";\nexport const start = [turn, hosted];\n',
      "main/hands-free/session.ts": 'import { turn } from "../runtime/turn.ts";\nexport const hosted = turn;\n',
      "main/runtime/turn.ts": 'import { records } from "../records/records.ts";\nimport { client } from "../proxy/http-client.ts";\nexport const turn = [records, client];\n',
      "main/records/records.ts": "export const records = 1;\n",
      "main/proxy/http-client.ts": "export const client = 1;\n",
      "main/proxy/http-client.int.test.ts": 'import { turn } from "../runtime/turn.ts";\nexport const t = turn;\n',
    });
    expect(allowed.output).toContain("no dependency violations found");
    expect(allowed.code).toBe(0);
  });

  it("place every folder of the main process on one floor, and its README points to that floor", async () => {
    const floors = (createRequire(import.meta.url)(join(root, ".dependency-cruiser.cjs")) as { MAIN_FLOORS: { floor: string; folders: string[] }[] }).MAIN_FLOORS;
    const floorOf = new Map(floors.flatMap(({ floor, folders }) => folders.map((folder) => [folder, floor] as const)));
    const folders = (await readdir(join(root, "main"), { withFileTypes: true })).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    expect(folders.filter((folder) => !floorOf.has(folder))).toEqual([]);
    expect([...floorOf.keys()].filter((folder) => !folders.includes(folder))).toEqual([]);
    for (const folder of folders) {
      const readme = await readFile(join(root, "main", folder, "README.md"), "utf8");
      expect(readme, `main/${folder}/README.md`).toContain(`Floor \`${floorOf.get(folder)}\` of \`MAIN_FLOORS\` in \`.dependency-cruiser.cjs\``);
    }
    // The rules are the only statement of what a folder may import.
    const readmes = (await readdir(join(root, "main"), { recursive: true })).filter((path) => path.endsWith("README.md"));
    const stated: string[] = [];
    for (const path of readmes) {
      if (/May import|(^|\. )Imports[: ]/m.test(await readFile(join(root, "main", path), "utf8"))) stated.push(`main/${path}`);
    }
    expect(stated).toEqual([]);
  });
});
