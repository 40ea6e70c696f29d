import { spawn } from "node:child_process";
import { rm } from "node:fs/promises";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { describe, expect, it } from "vitest";
import { ensurePagesBuilt, makeTestHome } from "../test-support/app-harness.ts";

const entry = resolve(import.meta.dirname, "index.ts");

describe("the app entry", () => {
  it("prints the main window's address first, then the stand-in's, serves the page there and stops on SIGTERM", async () => {
    await ensurePagesBuilt();
    const { home, env } = await makeTestHome();
    const child = spawn(process.execPath, [entry], { env, cwd: home, stdio: ["ignore", "pipe", "pipe"] });
    const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
    try {
      const addresses: string[] = [];
      const lines = createInterface({ input: child.stdout });
      const twoAddresses = new Promise<void>((done, fail) => {
        lines.on("line", (line) => {
          const found = line.match(/http:\/\/127\.0\.0\.1:\d+\/?\S*/);
          if (found) addresses.push(found[0]);
          if (addresses.length === 2) done();
        });
        child.once("exit", (code) => fail(new Error(`exited early with ${code}`)));
      });
      await twoAddresses;
      const [mainAddress, standinAddress] = addresses as [string, string];

      const page = await fetch(mainAddress);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(await page.text()).toContain('<div id="root"></div>');

      // The second address is the stand-in proxy: it wants a session.
      expect((await fetch(`${standinAddress}/v1/models`)).status).toBe(401);
      expect(new URL(standinAddress).port).not.toBe(new URL(mainAddress).port);

      child.kill("SIGTERM");
      expect(await exited).toBe(0);
    } finally {
      child.kill("SIGKILL");
      await exited;
      await rm(home, { recursive: true, force: true });
    }
  }, 60_000);
});
