import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { envFlag, envText, loadDotEnv } from "./env.ts";

describe("configuration from the environment", () => {
  it("reads .env beside the app without overriding what is already set", () => {
    const path = join(mkdtempSync(join(tmpdir(), "env-")), ".env");
    writeFileSync(path, "A=from-file\nB='quoted value'\n# comment\nC=\n");
    const env: NodeJS.ProcessEnv = { A: "from-env" };
    expect(loadDotEnv(path, env)).toEqual({ loaded: true, keys: ["B", "C"] });
    expect(env).toEqual({ A: "from-env", B: "quoted value", C: "" });
    expect(loadDotEnv(join(path, "..", "missing.env"), env).loaded).toBe(false);
  });

  it("treats empty as unset and reads flags loosely", () => {
    expect(envText("X", { X: "" })).toBeUndefined();
    expect(envText("X", { X: "v" })).toBe("v");
    expect(envFlag("F", { F: " TRUE " })).toBe(true);
    expect(envFlag("F", { F: "0" })).toBe(false);
  });
});
