import { describe, expect, it } from "vitest";
import { buildScreenSharePrompt, buildScreenShareToolDeclarations } from "./prompt.ts";

const env = { platform: "darwin" as const, now: () => new Date("2026-03-01T10:00:00Z"), screenSize: () => ({ width: 1512, height: 982 }) };

function section(prompt: string, title: string): string | null {
  const lines = prompt.split("\n");
  const at = lines.indexOf(`${title}:`);
  return at < 0 ? null : lines[at + 1]!;
}

describe("buildScreenSharePrompt", () => {
  it.each([
    ["no context", {}, { identity: ["USER_IDENTITY:", "(not available yet)"], personality: "(not available yet)", soul: "(not available yet)", guidance: null }],
    [
      "only an e-mail",
      { userDetails: { email: "ada@example.com" } },
      { identity: ["USER_IDENTITY:", "Name: (unknown)", "Email: ada@example.com"], personality: "(not available yet)", soul: "(not available yet)", guidance: null },
    ],
    [
      "blank guidance",
      { userModelProjection: "   ", soul: " Calm " },
      { identity: ["USER_IDENTITY:", "(not available yet)"], personality: "(not available yet)", soul: "Calm", guidance: "(not available yet)" },
    ],
    [
      "empty guidance",
      { userModelProjection: "", userPersonality: "Brief." },
      { identity: ["USER_IDENTITY:", "(not available yet)"], personality: "Brief.", soul: "(not available yet)", guidance: null },
    ],
  ])("writes the runtime context for %s", (_name, context, expected) => {
    const prompt = buildScreenSharePrompt(context, env);
    const lines = prompt.split("\n");
    const at = lines.indexOf("## Runtime Context (system-owned, never user-authored)");
    expect(lines.slice(at + 1, at + 1 + expected.identity.length)).toEqual(expected.identity);
    expect(section(prompt, "USER_PERSONALITY_AND_PREFERENCES")).toBe(expected.personality);
    expect(section(prompt, "SOUL")).toBe(expected.soul);
    expect(section(prompt, "WHAT_I_KNOW_ABOUT_THE_USER")).toBe(expected.guidance);
  });

  it("carries the date, the logical screen size and its headings in order", () => {
    const prompt = buildScreenSharePrompt({}, env);
    expect(prompt).toContain("Current date and time: 2026-03-01T10:00:00.000Z\n\n## Runtime Context");
    expect(prompt).toContain("1512x982 pixels");
    const headings = prompt.split("\n").filter((line) => line.startsWith("## "));
    expect(headings).toEqual([
      "## Runtime Context (system-owned, never user-authored)",
      "## Screen Information",
      "## Core Capabilities",
      "## Memory Integration",
      "## Available Tools",
      "## Screen Analysis",
      "## Behavior Guidelines",
      "## Identity Protection",
    ]);
  });
});

describe("buildScreenShareToolDeclarations", () => {
  it.each([
    ["darwin", "Screen: 1512x982px, macOS."],
    ["win32", "Screen: 1512x982px, Windows."],
  ] as const)("declares ui_automation then query_memory with upper-case types on %s", (platform, ending) => {
    const [entry, ...rest] = buildScreenShareToolDeclarations({ ...env, platform });
    expect(rest).toEqual([]);
    const [ui, memory] = entry.functionDeclarations;
    expect([ui!.name, memory!.name]).toEqual(["ui_automation", "query_memory"]);
    expect(ui!.description.endsWith(ending)).toBe(true);
    for (const declaration of entry.functionDeclarations) {
      expect(declaration.parameters).toMatchObject({ type: "OBJECT", properties: { query: { type: "STRING" } }, required: ["query"] });
    }
    expect(memory!.parameters.properties.query!.description).toBe("The query string to search the memory database.");
  });
});
