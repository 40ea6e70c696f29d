import { readFile, stat, writeFile, readdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as ownedFile from "../common/owned-file.ts";
import { startTestStandin } from "../test-support/standin.ts";
import type { TestStandin } from "../test-support/standin.ts";
import { STORAGE_FAILURE_MESSAGE, startProxyStandin } from "./server.ts";

let standin: TestStandin;

beforeEach(async () => {
  standin = await startTestStandin();
});
afterEach(async () => {
  await standin.close();
});

function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(standin.url + path, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
}

function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

describe("session rule", () => {
  it.each([
    ["no credentials", {}, "UNAUTHORIZED"],
    ["an unknown bearer token", { authorization: "Bearer not-a-session" }, "SESSION_EXPIRED"],
    ["an unknown session cookie", { cookie: "theme=dark; session=not-a-session" }, "SESSION_EXPIRED"],
  ])("refuses %s with 401 before any handler runs", async (_label, headers, code) => {
    standin.script.queueReply("must stay queued");
    for (const [method, path] of [
      ["GET", "/v1/models"],
      ["GET", "/v1/auth/me"],
      ["POST", "/v1/openrouter/chat/completions"],
      ["POST", "/v1/onboarding/complete"],
      ["GET", "/v1/not-a-path"],
    ] as const) {
      const res = await fetch(standin.url + path, {
        method,
        headers: { "content-type": "application/json", ...headers },
        body: method === "POST" ? JSON.stringify({ model: "m", messages: [{ role: "user", content: "hi" }] }) : undefined,
      });
      expect(res.status, path).toBe(401);
      // The chat-completion path answers in the OpenAI form, which its clients read.
      const expected = path === "/v1/openrouter/chat/completions" ? { error: { code, type: "authentication_error", message: expect.any(String) } } : { code, detail: expect.any(String) };
      expect(await res.json()).toMatchObject(expected);
    }
    expect(standin.script.pending()).toBe(1);
    expect(standin.requests.map((r) => r.path)).toContain("/v1/not-a-path");
  });

  it("accepts the session as a bearer header or as a cookie", async () => {
    const { token, email } = await standin.signedInUser({ name: "Ada" });
    for (const headers of [bearer(token), { cookie: `lang=en; session=${token}` }]) {
      const res = await fetch(standin.url + "/v1/auth/me", { headers });
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ email, fullName: "Ada", display_name: "Ada", is_onboarded: true, authProvider: "cognito" });
    }
  });
});

describe("sign-up, confirmation and sign-in", () => {
  it("confirms a new account with the mailed code, then signs it in", async () => {
    const email = "new.user@example.test";
    expect((await post("/v1/auth/signup", { display_name: "New User", email, password: "correct horse" })).status).toBe(201);
    const code = standin.accounts.lastCode(email);
    expect(code).toMatch(/^\d{6}$/);

    const early = await post("/v1/auth/signin", { email, password: "correct horse" });
    expect(early.status).toBe(403);

    const wrong = await post("/v1/auth/confirm-signup", { email, confirmation_code: code === "000000" ? "111111" : "000000" });
    expect(wrong.status).toBe(400);

    expect((await post("/v1/auth/resend-code", { email })).status).toBe(200);
    const fresh = standin.accounts.lastCode(email)!;
    expect((await post("/v1/auth/confirm-signup", { email, confirmation_code: fresh })).status).toBe(200);

    const res = await post("/v1/auth/signin", { email, password: "correct horse" });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { user: Record<string, unknown>; session: { token: string; expiresAt: string } };
    expect(body.user).toMatchObject({ email, fullName: "New User", is_onboarded: false, authProvider: "cognito" });
    expect(Date.parse(body.session.expiresAt)).toBeGreaterThan(Date.now());
    expect(res.headers.get("set-cookie")).toContain(`session=${body.session.token}`);

    const me = await fetch(standin.url + "/v1/auth/me", { headers: bearer(body.session.token) });
    expect(((await me.json()) as { id: string }).id).toBe(body.user.id);
  });

  it("answers 409 'Email already registered' for a confirmed address", async () => {
    await standin.signedInUser({ email: "taken@example.test" });
    const res = await post("/v1/auth/signup", { display_name: "Other", email: "Taken@Example.test", password: "another pass" });
    expect(res.status).toBe(409);
    expect(await res.json()).toMatchObject({ detail: "Email already registered" });
  });

  it("refuses a wrong password with a 401 that carries no session-expiry signal", async () => {
    const { email } = await standin.signedInUser();
    const res = await post("/v1/auth/signin", { email, password: "wrong password" });
    expect(res.status).toBe(401);
    const body = (await res.json()) as { code: string; detail: string };
    expect(body.code).toBe("INVALID_CREDENTIALS");
    expect(body.detail.toLowerCase()).not.toMatch(/session expired|token expired/);
  });

  it("ends the session at sign-out", async () => {
    const { token } = await standin.signedInUser();
    expect((await post("/v1/auth/logout", {}, bearer(token))).status).toBe(200);
    expect((await fetch(standin.url + "/v1/auth/me", { headers: bearer(token) })).status).toBe(401);
  });
});

describe("passwords and account deletion", () => {
  it("resets a password with the reset code and ends the old sessions", async () => {
    const { email, token } = await standin.signedInUser();
    expect((await post("/v1/auth/forgot-password", { email })).status).toBe(200);
    const code = standin.accounts.lastCode(email, "reset")!;
    const bad = await post("/v1/auth/confirm-forgot-password", { email, confirmation_code: "12345", new_password: "brand new pass" });
    expect(bad.status).toBe(400);
    const ok = await post("/v1/auth/confirm-forgot-password", { email, confirmation_code: code, new_password: "brand new pass" });
    expect(ok.status).toBe(200);
    expect((await fetch(standin.url + "/v1/auth/me", { headers: bearer(token) })).status).toBe(401);
    expect((await post("/v1/auth/signin", { email, password: "brand new pass" })).status).toBe(200);
    // The code is single-use.
    const again = await post("/v1/auth/confirm-forgot-password", { email, confirmation_code: code, new_password: "third pass!" });
    expect(again.status).toBe(400);
  });

  it("answers a reset request for an unknown address like any other, and issues no code", async () => {
    const res = await post("/v1/auth/forgot-password", { email: "nobody@example.test" });
    expect(res.status).toBe(200);
    expect(standin.accounts.lastCode("nobody@example.test", "reset")).toBeUndefined();
  });

  it("changes a password only with the current one, keeping the calling session", async () => {
    const { token, email, password } = await standin.signedInUser();
    const other = standin.accounts.issueSession(email);
    const wrong = await post("/v1/auth/change-password", { currentPassword: "nope", newPassword: "changed pass" }, bearer(token));
    expect(wrong.status).toBe(400);
    const ok = await post("/v1/auth/change-password", { currentPassword: password, newPassword: "changed pass" }, bearer(token));
    expect(ok.status).toBe(200);
    expect((await fetch(standin.url + "/v1/auth/me", { headers: bearer(token) })).status).toBe(200);
    expect((await fetch(standin.url + "/v1/auth/me", { headers: bearer(other) })).status).toBe(401);
  });

  it("deletes the account and its sessions", async () => {
    const { token, email, password } = await standin.signedInUser();
    const res = await fetch(standin.url + "/v1/auth/account", { method: "DELETE", headers: bearer(token) });
    expect(res.status).toBe(200);
    expect((await fetch(standin.url + "/v1/auth/me", { headers: bearer(token) })).status).toBe(401);
    expect((await post("/v1/auth/signin", { email, password })).status).toBe(401);
  });

  it("fails a deletion with a queued status, keeps the account, and records each attempt's force flag", async () => {
    const { token, email } = await standin.signedInUser();
    standin.accounts.deletionFaults.push(500);
    const failed = await fetch(standin.url + "/v1/auth/account", { method: "DELETE", headers: bearer(token) });
    expect(failed.status).toBe(500);
    expect((await fetch(standin.url + "/v1/auth/me", { headers: bearer(token) })).status).toBe(200);
    const retried = await fetch(standin.url + "/v1/auth/account?retry=true", { method: "DELETE", headers: bearer(token) });
    expect(retried.status).toBe(200);
    expect(standin.accounts.deletionAttempts.filter((attempt) => attempt.email === email)).toEqual([
      { email, force: false },
      { email, force: true },
    ]);
  });
});

describe("accounts file", () => {
  it("holds no password or token in clear, is owner-only, and keeps sessions across restarts", async () => {
    const { token, password } = await standin.signedInUser({ password: "secret-pass-123" });
    await standin.accounts.flush();
    const file = join(standin.dataDir, "accounts.json");
    const text = await readFile(file, "utf8");
    expect(text).not.toContain(password);
    expect(text).not.toContain(token);
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    const again = await startProxyStandin({ dataDir: standin.dataDir, env: {} });
    try {
      expect((await fetch(again.url + "/v1/auth/me", { headers: bearer(token) })).status).toBe(200);
    } finally {
      await again.close();
    }
  });

  it("says a sign-up could not be saved when its own disk is full, not that it failed inside", async () => {
    const write = vi.spyOn(ownedFile, "writeJsonWhole").mockRejectedValue(Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" }));
    try {
      const res = await post("/v1/auth/signup", { display_name: "Full", email: "full@example.test", password: "password-full" });
      expect(res.status).toBe(507);
      expect(JSON.stringify(await res.json())).toContain(STORAGE_FAILURE_MESSAGE);
    } finally {
      write.mockRestore();
    }
  });

  it("sets a corrupt accounts file aside instead of emptying it", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "standin-corrupt-"));
    try {
      await writeFile(join(dataDir, "accounts.json"), '{"version": 1, "accounts": [tor');
      const s = await startProxyStandin({ dataDir, env: {} });
      await s.close();
      const names = await readdir(dataDir);
      const aside = names.find((n) => n.startsWith("accounts.json.corrupt-"));
      expect(aside).toBeDefined();
      expect(await readFile(join(dataDir, aside!), "utf8")).toBe('{"version": 1, "accounts": [tor');
    } finally {
      await rm(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    }
  });
});

describe("seed accounts", () => {
  const seedList = JSON.stringify([{ email: "seed@example.test", password: "seed-pass", name: "Seed", onboarded: true }]);
  it.each([
    [
      "a file it names",
      async () => {
        const seed = join(standin.dataDir, "seed.json");
        await writeFile(seed, seedList);
        return seed;
      },
    ],
    ["an inline list", async () => `  ${seedList}`],
  ])("adds the accounts HALVORY_STANDIN_SEED gives as %s, confirmed and with their onboarded flag", async (_label, seedValue) => {
    const s = await startProxyStandin({ env: { HALVORY_STANDIN_SEED: await seedValue() } });
    try {
      const res = await fetch(s.url + "/v1/auth/signin", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: "seed@example.test", password: "seed-pass" }),
      });
      expect(res.status).toBe(200);
      expect(((await res.json()) as { user: { is_onboarded: boolean } }).user.is_onboarded).toBe(true);
    } finally {
      await s.close();
    }
  });

  it.each([
    ["not JSON", "[{", /not valid JSON/],
    ["not a list", '{"email": "x"}', /must hold a list/],
    ["an entry without a password", '[{"email": "a@b.c", "name": "A"}]', /Entry 0/],
  ])("refuses to start with a seed file that is %s", async (_label, content, message) => {
    const seed = join(standin.dataDir, "bad-seed.json");
    await writeFile(seed, content);
    await expect(startProxyStandin({ seedFile: seed, env: {} })).rejects.toThrow(message);
    expect(await readFile(seed, "utf8")).toBe(content);
  });

  it("refuses to start with an inline list that is not JSON, saying it was inline", async () => {
    await expect(startProxyStandin({ env: { HALVORY_STANDIN_SEED: '[{"email": ' } })).rejects.toThrow(/seed list given inline is not valid JSON/);
  });
});
