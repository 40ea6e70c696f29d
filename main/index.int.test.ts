import { spawn } from "node:child_process";
import { rm } from "node:fs/promises";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { describe, expect, it } from "vitest";
import { ensurePagesBuilt, makeTestHome } from "../test-support/app-harness.ts";

const entry = resolve(import.meta.dirname, "index.ts");
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+\/?\S*/;

describe("the app entry", () => {
  it("prints the main window's and the stand-in's addresses, serves the page and quits through the cleanup on SIGTERM", async () => {
    await ensurePagesBuilt();
    const { home, env } = await makeTestHome();
    const child = spawn(process.execPath, [entry], { env, cwd: home, stdio: ["ignore", "pipe", "pipe"] });
    const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
    const lines: string[] = [];
    try {
      const found = new Map<string, string>();
      const both = new Promise<void>((done, fail) => {
        createInterface({ input: child.stdout }).on("line", (line) => {
          lines.push(line);
          const address = line.match(ADDRESS)?.[0];
          if (address && line.startsWith("[Windows] main window")) found.set("main", address);
          if (address && line.startsWith("[Main] Proxy stand-in:")) found.set("standin", address);
          if (found.size === 2) done();
        });
        child.once("exit", (code) => fail(new Error(`exited early with ${code}`)));
      });
      await both;
      const mainAddress = found.get("main")!;
      const standinAddress = found.get("standin")!;

      const page = await fetch(mainAddress);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(await page.text()).toContain('<div id="root"></div>');
      // The stand-in proxy wants a session.
      expect((await fetch(`${standinAddress}/v1/models`)).status).toBe(401);
      expect(lines).toContain(`[background] proxy base URL: ${standinAddress} (source: local stand-in)`);
      // Scripts take the first address on the output as the main window's.
      expect(lines.find((line) => ADDRESS.test(line))?.match(ADDRESS)?.[0]).toBe(mainAddress);

      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      const teardown = lines.indexOf("[Runtime] Tearing down runtime (app quit)...");
      expect(teardown).toBeGreaterThan(-1);
      expect(lines.indexOf("[Runtime] No runtime to tear down (app quit)")).toBeGreaterThan(teardown);
    } finally {
      child.kill("SIGKILL");
      await exited;
      await rm(home, { recursive: true, force: true });
    }
  }, 60_000);
});
