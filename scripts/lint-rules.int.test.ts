// The lint and format checks of `npm test`, run by the real tools on small
// texts: a page-channel name written out in the main process, a hook called
// where hooks may not be, and a formatting slip are each named with their place.
import { execFile } from "node:child_process";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const tools = join(root, "scripts", "lint", "node_modules", ".bin");

async function run(tool: string, args: string[], input: string): Promise<{ code: number; output: string }> {
  const child = promisify(execFile)(join(tools, tool), args, { cwd: root });
  child.child.stdin?.end(input);
  try {
    const { stdout, stderr } = await child;
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? -1, output: (failed.stdout ?? "") + (failed.stderr ?? "") };
  }
}

const lint = (file: string, text: string) => run("eslint", ["--config", "scripts/lint/eslint.config.js", "--stdin", "--stdin-filename", file], text);

describe("the lint and format checks", () => {
  it("name a page-channel name written out in the main process, written or held in a constant, and pass the typed send", async () => {
    const text = [
      "declare const window: { send(channel: string, ...args: unknown[]): boolean };",
      "declare function sendEvent(window: unknown, channel: string, ...args: unknown[]): boolean;",
      'const EXIT_EVENT = "terminal:exit";',
      'window.send("terminal:data", { sessionId: "s", data: "x" });',
      'window.send(EXIT_EVENT, { sessionId: "s", exitCode: 0 });',
      'sendEvent(window, "terminal:data", { sessionId: "s", data: "x" });',
      "",
    ].join("\n");
    const { code, output } = await lint("main/tools/terminal/sample.ts", text);
    expect(code).toBe(1);
    expect(output.match(/A page-channel name written out/g)).toHaveLength(2);
    expect(output).toMatch(/^\s*4:1\s+error/m);
    expect(output).toMatch(/^\s*5:1\s+error/m);
  });

  it("name a hook called outside a component and an unused name in page code", async () => {
    const text = ['import { useState } from "react";', "export function notAComponent() {", "  const [value] = useState(0);", "  const unused = 1;", "  return value;", "}", ""].join("\n");
    const { code, output } = await lint("ui/chat/sample.ts", text);
    expect(code).toBe(1);
    expect(output).toContain("react-hooks/rules-of-hooks");
    expect(output).toContain("'unused' is assigned a value but never used");
  });

  it("name a formatting slip, and pass the formatted text", async () => {
    const slip = await run("prettier", ["--check", "--stdin-filepath", "main/sample.ts"], "export const a = {b:1}\n");
    expect(slip.code).not.toBe(0);
    const formatted = await run("prettier", ["--check", "--stdin-filepath", "main/sample.ts"], "export const a = { b: 1 };\n");
    expect(formatted.code).toBe(0);
  });
});
