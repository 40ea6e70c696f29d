// The local store under repeated `kill -9` during heavy writes: 200 cycles by
// default (`node scripts/store-kill-loop.ts [cycles]`), at most 15 minutes.
// Exits non-zero when a file was torn, a committed write was lost, a file was
// set aside, or a temporary survived the next start.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runKillLoop } from "../main/runtime/store/kill-loop.ts";

const cycles = Number(process.argv[2] ?? "200");
const root = await mkdtemp(join(tmpdir(), "store-kill-loop-"));
try {
  const report = await runKillLoop({ rootDir: join(root, "user"), cycles, timeLimitMs: 15 * 60_000 });
  console.log(
    `cycles=${report.cycles} committed writes=${report.committedWrites} corrupt files=${report.corruptFiles.length}` +
      ` lost writes=${report.lostWrites.length} set aside=${report.setAsideFiles.length}` +
      ` temporaries left by kills=${report.temporariesBeforeStart} after next start=${report.temporariesAfterStart.length}` +
      ` in ${(report.elapsedMs / 1000).toFixed(1)} s`,
  );
  for (const line of [...report.corruptFiles, ...report.lostWrites, ...report.setAsideFiles, ...report.temporariesAfterStart]) console.log(`  ${line}`);
  const failed = report.corruptFiles.length + report.lostWrites.length + report.setAsideFiles.length + report.temporariesAfterStart.length > 0;
  process.exitCode = failed || report.cycles < cycles ? 1 : 0;
} finally {
  await rm(root, { recursive: true, force: true });
}
