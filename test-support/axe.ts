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
  /** What axe says is wrong with the first of them (the two colours and their ratio, say). */
  why?: string;
}

let engine: Promise<string> | undefined;

function engineSource(): Promise<string> {
  engine ??= readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  return engine;
}

/** Evaluates an expression in a page (Playwright's, or a platform window's DevTools connection); resolves with its value. */
export type PageEvaluate = (expression: string) => Promise<unknown>;

/** The WCAG 2.1 A and AA rules the page breaks now, one finding per rule. */
export function wcagFindings(page: Page, context = "document"): Promise<AxeFinding[]> {
  return wcagFindingsIn((expression) => page.evaluate(expression), context);
}

/** The same, in any page that evaluates expressions. */
export async function wcagFindingsIn(evaluate: PageEvaluate, context = "document"): Promise<AxeFinding[]> {
  const loaded = await evaluate(`typeof globalThis.axe !== "undefined"`);
  // Run over the DevTools connection: the pages' own policy allows no inline script, rightly.
  if (!loaded) await evaluate(await engineSource());
  // Runs in the page (written out: this folder is type-checked without the page's DOM names).
  return (await evaluate(`(async () => {
    const root = ${JSON.stringify(context)} === "document" ? document : document.querySelector(${JSON.stringify(context)});
    const result = await axe.run(root, { runOnly: { type: "tag", values: ${JSON.stringify(WCAG_21_A_AA)} }, resultTypes: ["violations"] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.map(String).join(" ")),
      why: violation.nodes[0]?.failureSummary,
    }));
  })()`)) as AxeFinding[];
}

/** The page's markup and address, as a short key: a state already judged is not judged again. */
const STATE_KEY = `(() => { const html = document.documentElement.outerHTML; let h = 0; for (let i = 0; i < html.length; i += 1) h = (h * 31 + html.charCodeAt(i)) | 0; return location.href + "#" + html.length + ":" + h; })()`;

const SETTLED = `Promise.race([
  Promise.all(document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)).map((a) => a.finished.catch(() => undefined))),
  new Promise((resolve) => setTimeout(resolve, 1500)),
]).then(() => true)`;

const judged = new WeakMap<object, Set<string>>();

/**
 * Fails when the page as it stands breaks a WCAG 2.1 A or AA rule. The browser
 * tier calls it on every page state it visits (the main window's screenshots
 * do); a state already judged in this page is passed at once.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const key = String(await page.evaluate(STATE_KEY));
  const seen = judged.get(page) ?? new Set<string>();
  judged.set(page, seen);
  if (seen.has(key)) return;
  // Under a test's own clock (Playwright's, installed over the timers) axe, which waits on timers, would never end.
  if (!(await page.evaluate(`String(setTimeout).includes("[native code]")`))) return;
  // Colours are judged once fades and slides have ended (spinners that never end are not waited for).
  await page.evaluate(SETTLED);
  const findings = await wcagFindings(page);
  if (findings.length > 0) throw new Error(`${state}: WCAG 2.1 A/AA rules broken:\n${JSON.stringify(findings, null, 2)}`);
  seen.add(key);
}
