// The order test files start in. With the durations of an earlier run at hand
// vitest starts the longest first; on a fresh clone it has none and goes by file
// size, so a long file may start late and run on alone at the end. The files
// listed here take far longer than the rest of their tier: without a duration of
// their own they start first, in this order.
import { relative } from "node:path";
import { BaseSequencer, type TestSpecification } from "vitest/node";

export const LONG_FILES = [
  "e2e/wake-detector.e2e.ts",
  "e2e/execution-cards.e2e.ts",
  "e2e/onboarding-flow.e2e.ts",
  "e2e/desktop-xfce-session.e2e.ts",
  "e2e/main-window.e2e.ts",
  "e2e/desktop-overlays.e2e.ts",
  "e2e/desktop-app-shell.e2e.ts",
  "e2e/desktop-windows.e2e.ts",
  "e2e/desktop-file-chooser.e2e.ts",
  "e2e/workflow-page.e2e.ts",
  "e2e/accessibility.e2e.ts",
  "platform/windows/chromium-window.int.test.ts",
  "test-support/execution-runs.int.test.ts",
  "main/hands-free/tools/mail-calendar-tool.int.test.ts",
  "main/workflows/workflow-engine.int.test.ts",
  "main/connectors/mcp/company-sign-in.int.test.ts",
  "main/user-model/worker-client.int.test.ts",
  "platform/dialogs/chooser-programs.int.test.ts",
];

export class LongFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const rank = (spec: TestSpecification): number => {
      if (this.ctx.cache.getTestSpecificationResult(spec)) return -1;
      return LONG_FILES.indexOf(relative(this.ctx.config.root, spec.moduleId).split("\\").join("/"));
    };
    // Files of one project stay together, as vitest runs them; within it the listed ones move to the front.
    const project = (spec: TestSpecification) => `${spec.project.config.sequence.groupOrder}:${spec.project.name}`;
    const runs: TestSpecification[][] = [];
    for (const spec of sorted) {
      const last = runs.at(-1);
      if (last && project(last[0]!) === project(spec)) last.push(spec);
      else runs.push([spec]);
    }
    return runs.flatMap((run) => {
      const listed = run.filter((spec) => rank(spec) >= 0).sort((a, b) => rank(a) - rank(b));
      return [...listed, ...run.filter((spec) => rank(spec) < 0)];
    });
  }
}
