// Loaded with `--import` into the app's process by the start-up benchmark: notes
// every package and built-in that the app's own files import, and writes the
// list to $BENCH_DEPENDENCIES_FILE when the process exits, so a bare process can
// load the same dependencies as the app's start-up does.
import { writeFileSync } from "node:fs";
import { registerHooks } from "node:module";

const out = process.env.BENCH_DEPENDENCIES_FILE;
const seen = new Set<string>();
const isBare = (specifier: string) => !/^(\.|\/|file:|data:)/.test(specifier);

registerHooks({
  resolve(specifier, context, next) {
    const result = next(specifier, context);
    const parent = context.parentURL ?? "";
    if (parent.startsWith("file:") && !parent.includes("/node_modules/") && isBare(specifier)) seen.add(specifier);
    return result;
  },
});

process.on("exit", () => {
  if (out) writeFileSync(out, JSON.stringify([...seen].sort()));
});
