// The bridge script bundled as one classic script, for browser tests that give
// it to a page as its first code.
import { join, resolve } from "node:path";

const repoRoot = resolve(import.meta.dirname, "..");

export async function bundleBridgeScript(): Promise<string> {
  // Loaded on demand: only the browser tests need the bundler.
  const { build } = await import("vite");
  const result = await build({
    configFile: false,
    root: repoRoot,
    logLevel: "warn",
    build: { write: false, minify: false, lib: { entry: join(repoRoot, "bridge", "bridge-script.ts"), formats: ["iife"], name: "rodazizarBridge" } },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if ("output" in output) {
      const chunk = output.output.find((item) => item.type === "chunk");
      if (chunk && "code" in chunk) return chunk.code;
    }
  }
  throw new Error("The bridge script did not bundle");
}
