// Runs axe-core's WCAG 2.1 A and AA rules in a page, as the browser tier's
// accessibility check: the engine is put into the page, the page's own code
// is not touched.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const WCAG_21_A_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

export interface AxeFinding {
  rule: string;
  impact: string | null;
  help: string;
  /** The elements at fault, as axe names them. */
  targets: string[];
}

let engine: Promise<string> | undefined;

function engineSource(): Promise<string> {
  engine ??= readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  return engine;
}

/** The WCAG 2.1 A and AA rules the page breaks now, one finding per rule. */
export async function wcagFindings(page: Page, context = "document"): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (globalThis as { axe?: unknown }).axe !== "undefined");
  // Run over the DevTools connection: the pages' own policy allows no inline script, rightly.
  if (!loaded) await page.evaluate(await engineSource());
  return page.evaluate(
    async ({ tags, scope }) => {
      const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
      const page = (globalThis as unknown as { document: { querySelector(selector: string): unknown } }).document;
      const root = scope === "document" ? page : page.querySelector(scope);
      const result = await axe.run(root, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
      return result.violations.map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.slice(0, 5).map((node) => node.target.map(String).join(" ")),
      }));
    },
    { tags: WCAG_21_A_AA, scope: context },
  );
}
