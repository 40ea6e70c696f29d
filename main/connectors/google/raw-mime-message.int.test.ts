import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildRawMimeMessage } from "./raw-mime-message.ts";

const folder = mkdtempSync(join(tmpdir(), "raw-mime-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const decode = (raw: string) => Buffer.from(raw, "base64url").toString("utf8");
const mail = { from: "me@example.com", to: ["ann@example.com", "bob@example.com"], subject: "Lunch", body: "See you at noon." };

describe("the raw MIME message of a mail", () => {
  it("writes a single text part with CRLF lines, no CRLF at the end, base64url without padding", async () => {
    const raw = await buildRawMimeMessage({ ...mail, cc: ["cat@example.com"] });
    expect(raw).not.toMatch(/[=+/]/);
    expect(decode(raw)).toBe(
      [
        "From: me@example.com",
        "To: ann@example.com, bob@example.com",
        "Cc: cat@example.com",
        "Subject: Lunch",
        "MIME-Version: 1.0",
        'Content-Type: text/plain; charset="UTF-8"',
        "Content-Transfer-Encoding: 7bit",
        "",
        "See you at noon.",
      ].join("\r\n"),
    );
  });

  it.each([
    ["a subject that starts a Bcc header", { subject: "Hi\r\nBcc: x@y" }, /subject cannot contain a line break/],
    ["a recipient with a line feed", { to: ["ann@example.com\nBcc: x@y"] }, /line break/],
    ["a sender with a carriage return", { from: "me@example.com\r" }, /line break/],
    ["a recipient that is no address", { to: ["Ann Smith"] }, /not a valid e-mail address/],
    ["a display name with angle brackets", { to: ["A <b> <ann@example.com>"] }, /not a valid e-mail address|cannot contain/],
  ])("refuses %s", async (_label, change, error) => {
    await expect(buildRawMimeMessage({ ...mail, ...change })).rejects.toThrow(error);
  });

  it("encodes headers that are not ASCII as RFC 2047 words", async () => {
    const text = decode(await buildRawMimeMessage({ ...mail, subject: "Café ☕", to: ["Zoë <zoe@example.com>"] }));
    expect(text).toContain(`Subject: =?UTF-8?B?${Buffer.from("Café ☕").toString("base64")}?=`);
    expect(text).toContain(`To: =?UTF-8?B?${Buffer.from("Zoë").toString("base64")}?= <zoe@example.com>`);
  });

  it("attaches a file in 76-column base64 under a zozeduzer_ boundary, quotes in the name replaced", async () => {
    const path = join(folder, 'the "plan".txt');
    writeFileSync(path, "x".repeat(300));
    const text = decode(await buildRawMimeMessage({ ...mail, attachments: [path] }, { localFileSearchRoots: [folder] }));
    const boundary = /boundary="(zozeduzer_[0-9a-f]{32})"/.exec(text)?.[1];
    expect(boundary).toBeDefined();
    expect(text).toContain('Content-Disposition: attachment; filename="the _plan_.txt"');
    const base64Lines = text.split("\r\n").filter((line) => /^[A-Za-z0-9+/=]{20,}$/.test(line));
    expect(base64Lines.slice(0, -1).every((line) => line.length === 76)).toBe(true);
    expect(Buffer.from(base64Lines.join(""), "base64").toString()).toBe("x".repeat(300));
    expect(text.endsWith(`--${boundary}--`)).toBe(true);
  });
});
