// Runs every bench/*.bench.ts file (or those named on the command line) and
// prints one line per case, counting the cases that missed their targets.
// `--quick` runs few rounds. A benchmark that throws is printed and counted as
// over target; the run itself always ends normally, since benchmarks never gate.
import { readdir } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createBenchContext, formatResult, type BenchFile } from "./harness.ts";

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const quick = args.includes("--quick");
const wanted = args.filter((arg) => !arg.startsWith("--")).map((name) => basename(name));
const files = (await readdir(here))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name === w || name === `${w}.bench.ts`))
  .sort();

let over = 0;
let cases = 0;
for (const file of files) {
  console.log(`[bench] ${file}${quick ? " (quick)" : ""}`);
  const context = createBenchContext({ quick });
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { default?: BenchFile };
    if (typeof module.default !== "function") throw new Error("the file has no default export");
    await module.default(context);
  } catch (error) {
    context.fail(file, error);
    if (error instanceof Error && error.stack) console.log(error.stack.replace(/^/gm, "    "));
  }
  for (const result of context.results) {
    console.log(`  ${formatResult(result)}`);
    cases++;
    if (!result.withinTarget) over++;
  }
}
console.log(`[bench] ${files.length} file(s), ${cases} case(s), ${over} over target`);
