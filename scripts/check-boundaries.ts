// Fails when a folder imports across a runtime boundary: the main process never
// imports page code, and page code never imports the main process or Node.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve, dirname } from "node:path";

const root = resolve(import.meta.dirname, "..");
const pageSide = ["pages", "ui", "bridge", "worklets"];
const nodeSide = ["main", "common", "platform", "proxy-standin", "worker-thread", "user-model-worker"];

const rules: Array<{ from: string[]; forbidden: string[]; nodeBuiltins: boolean }> = [
  { from: pageSide, forbidden: nodeSide, nodeBuiltins: true },
  { from: ["main", "common", "platform", "worker-thread", "user-model-worker"], forbidden: ["pages", "ui", "test-support", "e2e"], nodeBuiltins: false },
  { from: ["common"], forbidden: ["main", "platform", "proxy-standin"], nodeBuiltins: false },
];

const importRe = /(?:^|[^\w.])(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|(?:^|[^\w.])import\s*\(\s*["']([^"']+)["']\s*\)|(?:^|[^\w.])import\s+["']([^"']+)["']/gm;

function* sourceFiles(dir: string): Generator<string> {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of entries) {
    if (name === "node_modules" || name === "dist") continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* sourceFiles(full);
    else if (/\.(ts|tsx|js|mjs)$/.test(name)) yield full;
  }
}

const problems: string[] = [];
for (const rule of rules) {
  for (const top of rule.from) {
    for (const file of sourceFiles(join(root, top))) {
      if (/\.(test|int\.test)\.tsx?$/.test(file) && rule.forbidden.includes("test-support")) continue;
      const text = readFileSync(file, "utf8");
      for (const match of text.matchAll(importRe)) {
        const spec = match[1] ?? match[2] ?? match[3];
        if (!spec) continue;
        const rel = relative(root, file);
        if (spec.startsWith(".")) {
          const target = relative(root, resolve(dirname(file), spec)).split(/[\\/]/)[0] ?? "";
          if (rule.forbidden.includes(target)) problems.push(`${rel}: imports ${spec} (${target}/ is out of bounds here)`);
        } else if (rule.nodeBuiltins && (spec.startsWith("node:") || ["fs", "path", "child_process", "os", "crypto", "net", "http"].includes(spec))) {
          problems.push(`${rel}: imports the Node module ${spec}`);
        }
      }
    }
  }
}

if (problems.length > 0) {
  console.error("Import boundary violations:\n" + problems.map((p) => "  " + p).join("\n"));
  process.exit(1);
}
console.log("[boundaries] ok");
