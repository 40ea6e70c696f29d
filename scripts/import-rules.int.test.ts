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
      "main/runtime/store/threads.ts": 'import { run } from "../turns/run.ts";\nexport const threads = run;\n',
      "main/runtime/turns/run.ts": "export const run = 1;\n",
      "main/hands-free/tasks.ts": 'import { entry } from "../../worker-thread/entry.ts";\nexport const tasks = entry;\n',
      "worker-thread/entry.ts": "export const entry = 1;\n",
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
      "error runtime-floor-stores-not-up: main/runtime/store/threads.ts → main/runtime/turns/run.ts",
      "error main-not-to-workers: main/hands-free/tasks.ts → worker-thread/entry.ts",
    ]) {
      expect(output).toContain(line);
    }
    expect(output).toMatch(/error page-only-allowed-packages: ui\/database\.ts → \S*node_modules\/pg\//);
    expect(output).toMatch(/error no-circular: ui\/(a|b)\.ts → \n\s+ui\/(b|a)\.ts →\n\s+ui\/(a|b)\.ts/);
  });

  it("keep ui/ on its floors: an import up a floor or from a folder on no floor is named, and imports down pass", async () => {
    const { code, output } = await checkTree({
      "ui/desktop/bridge-access.ts": 'import { useChatStore } from "../chat/chat-store.ts";\nexport const find = useChatStore;\n',
      "ui/chat/chat-store.ts": 'import { card } from "../messages/card-contract.ts";\nexport const useChatStore = card;\n',
      "ui/messages/card-contract.ts": "export const card = 1;\n",
      "ui/messages/message-list.test.ts": 'import { home } from "../home/home-page.ts";\nexport const t = home;\n',
      "ui/home/home-page.ts": 'import { start } from "../app-root/app-root.ts";\nexport const home = start;\n',
      "ui/app-root/app-root.ts": 'import { window } from "../../pages/app/main.ts";\nexport const start = 1;\nexport const w = window;\n',
      "ui/new-folder/piece.ts": 'import { card } from "../messages/card-contract.ts";\nexport const piece = card;\n',
      "pages/app/main.ts": "export const window = 1;\n",
    });
    expect(code).not.toBe(0);
    for (const line of [
      "error ui-floor-ground-not-up: ui/desktop/bridge-access.ts → ui/chat/chat-store.ts",
      "error ui-floor-state-not-up: ui/chat/chat-store.ts → ui/messages/card-contract.ts",
      "error ui-floor-screens-not-up: ui/home/home-page.ts → ui/app-root/app-root.ts",
      "error ui-folder-on-a-floor: ui/new-folder/piece.ts → ui/messages/card-contract.ts",
      "error ui-not-to-pages: ui/app-root/app-root.ts → pages/app/main.ts",
    ]) {
      expect(output).toContain(line);
    }
    expect(output).not.toContain("message-list.test.ts");
    expect(output).toContain("5 dependency violations");

    const down = await checkTree({
      "ui/app-root/app-root.ts": 'import { home } from "../home/home-page.ts";\nexport const start = home;\n',
      "ui/home/home-page.ts": 'import { list } from "../messages/message-list.ts";\nexport const home = list;\n',
      "ui/messages/message-list.ts": 'import { useChatStore } from "../chat/chat-store.ts";\nimport { card } from "./card-contract.ts";\nexport const list = [useChatStore, card];\n',
      "ui/messages/card-contract.ts": "export const card = 1;\n",
      "ui/chat/chat-store.ts": 'import { find } from "../desktop/bridge-access.ts";\nexport const useChatStore = find;\n',
      "ui/desktop/bridge-access.ts": "export const find = 1;\n",
      "pages/app/main.ts": 'import { start } from "../../ui/app-root/app-root.ts";\nexport const window = start;\n',
    });
    expect(down.output).toContain("no dependency violations found");
    expect(down.code).toBe(0);
  });

  it("match each ui/ folder README's floor with the floor the rules put the folder on", async () => {
    interface Rule {
      name: string;
      from: { path?: string; pathNot?: string };
    }
    const { forbidden } = createRequire(import.meta.url)(join(root, ".dependency-cruiser.cjs")) as { forbidden: Rule[] };
    const foldersOf = (pattern: string) => /^\^ui\/\((.*)\)\/$/.exec(pattern)![1]!.split("|");
    const ruled = new Map(
      forbidden.flatMap((rule) => {
        const floor = /^ui-floor-(.+)-not-up$/.exec(rule.name)?.[1];
        return floor ? [[floor, foldersOf(rule.from.path!).sort()] as const] : [];
      }),
    );
    const everyFolder = foldersOf(forbidden.find((rule) => rule.name === "ui-folder-on-a-floor")!.from.pathNot!);
    const folders = (await readdir(join(root, "ui"), { withFileTypes: true })).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    expect(folders.sort()).toEqual([...everyFolder].sort());

    const stated = new Map<string, string[]>();
    for (const folder of folders) {
      const readme = await readFile(join(root, "ui", folder, "README.md"), "utf8");
      const floor = /May import: its own floor, `([^`]+)`|Floor `([^`]+)` of `UI_FLOORS`/.exec(readme);
      expect(floor, `ui/${folder}/README.md names its floor`).not.toBeNull();
      const name = floor![1] ?? floor![2]!;
      stated.set(name, [...(stated.get(name) ?? []), folder].sort());
    }
    for (const [floor, members] of ruled) expect(stated.get(floor), `floor ${floor}`).toEqual(members);
    const top = [...stated.keys()].filter((floor) => !ruled.has(floor));
    expect(top).toHaveLength(1);
    expect(stated.get(top[0]!)).toEqual(everyFolder.filter((folder) => ![...ruled.values()].flat().includes(folder)).sort());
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
