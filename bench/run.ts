// Runs every bench/*.bench.ts file (or those named on the command line) and
// prints one line per case, counting the cases that missed their targets.
import { readdir } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createBenchContext, formatResult, type BenchFile } from "./harness.ts";

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2).map((name) => basename(name));
const files = (await readdir(here))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name === w || name === `${w}.bench.ts`))
  .sort();

let over = 0;
for (const file of files) {
  const module = (await import(pathToFileURL(join(here, file)).href)) as { default?: BenchFile };
  if (typeof module.default !== "function") {
    console.log(`[bench] ${file}: no default export, skipped`);
    continue;
  }
  console.log(`[bench] ${file}`);
  const context = createBenchContext();
  await module.default(context);
  for (const result of context.results) {
    console.log(`  ${formatResult(result)}`);
    if (!result.withinTarget) over++;
  }
}
console.log(`[bench] ${files.length} file(s), ${over} case(s) over target`);
