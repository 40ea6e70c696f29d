import { request } from "node:http";
import { execFile } from "node:child_process";
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { promisify } from "node:util";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { startPageServer } from "./page-server.ts";
import type { PageServer } from "./page-server.ts";

const run = promisify(execFile);

let dir: string;
let server: PageServer;

// Raw requests: fetch would normalise "/../" away before it reaches the server.
function get(path: string, method = "GET", headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string; location?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: server.port, path, method, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"] ?? ""), body, location: res.headers.location }));
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  setConsoleLogging(false);
  dir = await mkdtemp(join(tmpdir(), "page-server-"));
  const build = join(dir, "build");
  for (const page of ["home", "hands-free", "screen-share", "wake-detector"]) {
    await mkdir(join(build, page), { recursive: true });
    await writeFile(join(build, page, "index.html"), `<!doctype html><title>${page}</title>`);
  }
  await mkdir(join(build, "assets"));
  await writeFile(join(build, "assets", "app.js"), "console.log(1)");
  await writeFile(join(build, "assets", "style.css"), "body{}");
  await writeFile(join(build, "assets", "worklet.wasm"), "\0asm");
  await writeFile(join(dir, "secret.txt"), "outside the build");
  await symlink(join(dir, "secret.txt"), join(build, "assets", "link.txt"));
  server = await startPageServer({ root: build });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  setConsoleLogging(true);
});

describe("page server", () => {
  it("listens on 127.0.0.1 and knows its own addresses", () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.urlFor("/hands-free")).toBe(`${server.origin}/hands-free`);
    expect(server.urlFor("screen-share/sphere")).toBe(`${server.origin}/screen-share/sphere`);
    expect(server.owns(`${server.origin}/x`)).toBe(true);
    expect(server.owns("http://127.0.0.1:1/x")).toBe(false);
    expect(server.owns("not a url")).toBe(false);
  });

  it.each([
    ["/", "home"],
    ["/home", "home"],
    ["/hands-free", "hands-free"],
    ["/screen-share/sphere", "screen-share"],
    ["/screen-share/tracker", "screen-share"],
    ["/screen-share/pip-chat", "screen-share"],
    ["/screen-share/border-glow", "screen-share"],
    ["/wake-detector?x=1", "wake-detector"],
  ])("serves the SPA entry of its page for %s", async (path, page) => {
    const res = await get(path);
    expect(res).toMatchObject({ status: 200, type: "text/html; charset=utf-8" });
    expect(res.body).toContain(`<title>${page}</title>`);
  });

  it.each([
    ["/assets/app.js", "text/javascript; charset=utf-8"],
    ["/assets/style.css", "text/css; charset=utf-8"],
    ["/assets/worklet.wasm", "application/wasm"],
  ])("serves %s as %s", async (path, type) => {
    expect(await get(path)).toMatchObject({ status: 200, type });
  });

  it.each([
    ["/../secret.txt", 400],
    ["/%2e%2e/secret.txt", 400],
    ["/assets/..%2f..%2fsecret.txt", 400],
    ["/assets/%5c..%5csecret.txt", 400],
    ["/assets/app.js%00.html", 400],
    ["/%E0%A4%A", 400],
    ["/assets/link.txt", 404],
    ["/assets", 404],
    ["/assets/", 404],
    ["/no-such-page", 404],
  ])("never leaves the build or lists a folder: %s gives %i", async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain("outside the build");
    expect(res.body).not.toContain("app.js");
  });

  it.each([["rebound.example"], ["localhost"], ["127.0.0.1:1"]])("refuses a request for the host %s (DNS rebinding)", async (name) => {
    const host = name.includes(":") ? name : `${name}:${server.port}`;
    const res = await get("/", "GET", { host });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain("<title>");
  });

  it("holds a waiting address's request until it is sent on, then sends every later one on at once", async () => {
    const waiting = server.waitingAddress();
    const path = new URL(waiting.url).pathname;
    expect(server.owns(waiting.url)).toBe(true);
    let answered = false;
    const first = get(path).then((res) => ((answered = true), res));
    await new Promise((done) => setTimeout(done, 100));
    expect(answered).toBe(false);
    expect(() => waiting.sendTo("http://example.com/")).toThrow(/own origin/);
    waiting.sendTo(server.urlFor("/hands-free"));
    expect(await first).toMatchObject({ status: 303, location: `${server.origin}/hands-free` });
    expect(await get(path)).toMatchObject({ status: 303, location: `${server.origin}/hands-free` });
    // Each address is its own; one never made is no page.
    expect(new URL(server.waitingAddress().url).pathname).not.toBe(path);
    expect((await get("/.waiting/0123")).status).toBe(404);
  });

  it("answers only GET and HEAD", async () => {
    expect((await get("/", "POST")).status).toBe(405);
    expect(await get("/", "HEAD")).toMatchObject({ status: 200, body: "" });
  });
});

describe("the pages' port from one start to the next", () => {
  it("is chosen once and kept; when another program holds it the pages move, saying where from; an unreadable file is replaced", async () => {
    const portFile = join(dir, "page-port.json");
    const root = join(dir, "build");
    const first = await startPageServer({ root, portFile });
    const port = first.port;
    expect(JSON.parse(await readFile(portFile, "utf8"))).toEqual({ port });
    expect(first.movedFrom).toBeNull();
    await first.close();

    const again = await startPageServer({ root, portFile });
    expect([again.port, again.movedFrom]).toEqual([port, null]);
    // Taken by something else: a new port, kept from now on.
    const moved = await startPageServer({ root, portFile });
    expect(moved.port).not.toBe(port);
    expect(moved.movedFrom).toBe(`http://127.0.0.1:${port}`);
    expect(JSON.parse(await readFile(portFile, "utf8"))).toEqual({ port: moved.port });
    await Promise.all([again.close(), moved.close()]);

    await writeFile(portFile, "{ not json");
    const fresh = await startPageServer({ root, portFile });
    expect(fresh.movedFrom).toBeNull();
    expect(JSON.parse(await readFile(portFile, "utf8"))).toEqual({ port: fresh.port });
    await fresh.close();
  });
});

describe("a kept port this user may not open", () => {
  // Root may open any port: the start then drops to an unprivileged user first, as the app would run.
  const drop = process.getuid?.() === 0 ? "process.setgid(65534); process.setuid(65534);" : "";
  it.each([80, 443, 1023])("port %i moves the pages to a new port, saying why, and keeps the new one", async (unbindable) => {
    const folder = await mkdtemp(join(tmpdir(), "page-port-"));
    await chmod(folder, 0o777);
    const portFile = join(folder, "page-port.json");
    await writeFile(portFile, JSON.stringify({ port: unbindable }), { mode: 0o666 });
    const script = `const { startPageServer } = await import(${JSON.stringify(join(import.meta.dirname, "page-server.ts"))});
      ${drop}
      const server = await startPageServer({ root: ${JSON.stringify(folder)}, portFile: ${JSON.stringify(portFile)} });
      console.log(JSON.stringify({ port: server.port, movedFrom: server.movedFrom }));
      await server.close();`;
    const { stdout, stderr } = await run(process.execPath, ["--input-type=module", "-e", script], { cwd: folder });
    const lines = stdout.trim().split("\n");
    const result = JSON.parse(lines.at(-1)!) as { port: number; movedFrom: string | null };
    expect(result.port).not.toBe(unbindable);
    expect(result.movedFrom).toBe(`http://127.0.0.1:${unbindable}`);
    expect(stdout + stderr).toContain(`The pages' port ${unbindable} may not be opened by this user; they move to a new port`);
    expect(JSON.parse(await readFile(portFile, "utf8"))).toEqual({ port: result.port });
    await rm(folder, { recursive: true, force: true });
  });
});
