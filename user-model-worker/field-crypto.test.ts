import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FieldCipher } from "./field-crypto.ts";

describe("FieldCipher", () => {
  const key = randomBytes(32);

  it("opens what it sealed, with a fresh IV each time", () => {
    const cipher = new FieldCipher(key);
    const a = cipher.seal("hypotheses", "encrypted_assertion", "hyp_1", "Prefers tea");
    const b = cipher.seal("hypotheses", "encrypted_assertion", "hyp_1", "Prefers tea");
    expect(a).toMatch(/^v1\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(cipher.open("hypotheses", "encrypted_assertion", "hyp_1", a)).toBe("Prefers tea");
  });

  it.each([
    ["another row", ["hypotheses", "encrypted_assertion", "hyp_2"]],
    ["another column", ["hypotheses", "encrypted_context", "hyp_1"]],
    ["another table", ["signals", "encrypted_assertion", "hyp_1"]],
  ])("refuses a value moved to %s", (_name, [table, column, row]) => {
    const cipher = new FieldCipher(key);
    const sealed = cipher.seal("hypotheses", "encrypted_assertion", "hyp_1", "Prefers tea");
    expect(() => cipher.open(table!, column!, row!, sealed)).toThrow(expect.objectContaining({ code: "decryption_failed" }));
  });

  it("refuses another key's value and a tampered value", () => {
    const sealed = new FieldCipher(key).seal("t", "c", "r", "x");
    expect(() => new FieldCipher(randomBytes(32)).open("t", "c", "r", sealed)).toThrow(expect.objectContaining({ code: "decryption_failed" }));
    const parts = sealed.split(".");
    // One bit of the ciphertext flipped: a byte chosen anew could be the very one sealed (1 in 256).
    const body = Buffer.from(parts[3]!, "base64");
    body[0]! ^= 1;
    parts[3] = body.toString("base64");
    expect(() => new FieldCipher(key).open("t", "c", "r", parts.join("."))).toThrow(expect.objectContaining({ code: "decryption_failed" }));
  });

  it("makes keyed 64-hex digests that depend on the key and the purpose", () => {
    const cipher = new FieldCipher(key);
    expect(cipher.digest("domain", "goals")).toMatch(/^[0-9a-f]{64}$/);
    expect(cipher.digest("domain", "goals")).toBe(new FieldCipher(key).digest("domain", "goals"));
    expect(cipher.digest("domain", "goals")).not.toBe(cipher.digest("claim", "goals"));
    expect(cipher.digest("domain", "goals")).not.toBe(new FieldCipher(randomBytes(32)).digest("domain", "goals"));
    // Parts are separated, so ("ab", "c") is not ("a", "bc").
    expect(cipher.digest("p", "ab", "c")).not.toBe(cipher.digest("p", "a", "bc"));
  });

  it("refuses a key of another length", () => {
    expect(() => new FieldCipher(randomBytes(16))).toThrow(expect.objectContaining({ code: "invalid_key" }));
  });
});
