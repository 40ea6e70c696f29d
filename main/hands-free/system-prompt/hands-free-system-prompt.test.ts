import { describe, expect, it } from "vitest";
import { getHandsFreeSystemPrompt } from "./hands-free-system-prompt.ts";
import { gatherHandsFreePromptInput, type HandsFreePromptReaders } from "./hands-free-prompt-input.ts";

const at = new Date(2026, 4, 12, 9, 30);
const build = (input = {}, platform: NodeJS.Platform = "darwin") => getHandsFreeSystemPrompt(input, { platform, now: () => at });

/** The lines after a block label, up to the next blank or label-like line. */
function block(prompt: string, label: string): string[] {
  const lines = prompt.split("\n");
  const start = lines.indexOf(`${label}:`);
  if (start < 0) return [];
  return lines.slice(start, start + 2);
}

describe("the hands-free system prompt", () => {
  it("marks each context block as not available for a user with nothing known", () => {
    const prompt = build();
    for (const label of ["USER_IDENTITY", "USER_PERSONALITY_AND_PREFERENCES", "SOUL"]) {
      expect(prompt).toContain(`\n${label}:\n(not available yet)\n`);
    }
    expect(prompt).toContain("\nLong-term memories:\n(none matched this request yet)\n");
    expect(prompt).not.toContain("WHAT_I_KNOW_ABOUT_THE_USER");
    expect(prompt).not.toContain("recall_about_me first");
    expect(prompt.startsWith("# 🤝 RodazizAR Orchestrator (Hands-Free Mode)\n")).toBe(true);
    expect(prompt.split("\n")[1]).toBe(`Current Local Time: ${at.toLocaleString()}`);
  });

  it("keeps the sections in order under their headings", () => {
    const headings = build()
      .split("\n")
      .filter((line) => line.startsWith("#"));
    expect(headings).toEqual([
      "# 🤝 RodazizAR Orchestrator (Hands-Free Mode)",
      "## 🧠 Runtime context (system-owned, never user-authored)",
      "## 💬 Voice & behavior",
      "### 👀 YOUR CAPABILITIES & VISION",
      "### 🛠 AVAILABLE TOOLS",
      "### WHAT YOU CAN DO YOURSELF (DO NOT delegate these)",
      "### ✍️ RULES FOR DRAFTING & TYPING MESSAGES (CRITICAL)",
      "### ⚡ WHEN TO USE THE WORKER TASK EXECUTOR (autonomous creation tasks)",
      "### 🧩 WHEN TO USE THE AGENT EXECUTOR (delegate these)",
      "### ⚠️ DELEGATION FLOW (CRITICAL — follow this exact sequence)",
      "### GENERAL RULES",
    ]);
    expect(build()).toContain("\n\n\n### ⚠️ DELEGATION FLOW");
  });

  it.each([
    { details: { email: "ada@example.com" }, want: ["USER_IDENTITY:", "Name: (unknown)"], next: "Email: ada@example.com" },
    { details: { name: " Ada ", email: null }, want: ["USER_IDENTITY:", "Name: Ada"], next: "Email: (unknown)" },
    { details: { name: "  ", email: "" }, want: ["USER_IDENTITY:", "(not available yet)"], next: "USER_PERSONALITY_AND_PREFERENCES:" },
  ])("writes the identity of $details", ({ details, want, next }) => {
    const prompt = build({ userDetails: details });
    expect(block(prompt, "USER_IDENTITY")).toEqual(want);
    const lines = prompt.split("\n");
    expect(lines[lines.indexOf("USER_IDENTITY:") + 2]).toBe(next);
  });

  it("treats blank personality and soul as missing and trims given ones", () => {
    const prompt = build({ userPersonality: " \n ", soul: "  Dry wit.  " });
    expect(block(prompt, "USER_PERSONALITY_AND_PREFERENCES")).toEqual(["USER_PERSONALITY_AND_PREFERENCES:", "(not available yet)"]);
    expect(block(prompt, "SOUL")).toEqual(["SOUL:", "Dry wit."]);
  });

  it.each([
    { projection: "Prefers short replies.", content: "Prefers short replies." },
    { projection: "   ", content: "(not available yet)" },
  ])("adds the recall line and the guidance block for $projection", ({ projection, content }) => {
    const lines = build({ userModelProjection: projection }).split("\n");
    const at = lines.indexOf("WHAT_I_KNOW_ABOUT_THE_USER:");
    expect(lines[at - 1]).toContain("recall_about_me");
    expect(lines[at + 1]).toBe(content);
    expect(lines[at - 2]).toBe("(not available yet)");
  });

  it("lists the kept memories as given and drops blank ones", () => {
    const lines = build({ relevantMemories: ["  [diet] vegetarian ", "   ", "[car] drives a Volvo"] }).split("\n");
    const at = lines.indexOf("Long-term memories (BACKGROUND REFERENCE ONLY — from past sessions/on-device activity):");
    expect(lines[at + 1]).toMatch(/^\(.*not a to-do list.*\)$/);
    expect(lines.slice(at + 2, at + 5)).toEqual(["-   [diet] vegetarian ", "- [car] drives a Volvo", ""]);
    expect(build({ relevantMemories: ["", " "] })).toContain("\nLong-term memories:\n(none matched this request yet)\n");
  });

  it("differs on Windows in exactly the five platform rows", () => {
    const mac = build({}, "darwin").split("\n");
    const windows = build({}, "win32").split("\n");
    expect(windows).toHaveLength(mac.length);
    const changed = mac.flatMap((line, index) => (line === windows[index] ? [] : [{ mac: line, windows: windows[index] ?? "" }]));
    expect(changed).toHaveLength(5);
    const [safeCommand, pressKey, focus, media, compose] = changed;
    expect(safeCommand?.mac).toContain("`open -a Terminal`");
    expect(safeCommand?.windows).toContain("`Start-Process notepad`");
    expect(safeCommand?.windows).toContain("second copy of Store applications");
    expect(pressKey?.mac).toContain(`\`osascript -e 'quit app "AppName"'\``);
    expect(pressKey?.mac).toContain("cmd+m (minimise)");
    expect(pressKey?.windows).toContain('`(Get-Process -Name "AppName" -ErrorAction SilentlyContinue).CloseMainWindow()`');
    expect(pressKey?.windows).toContain("win+down (minimise)");
    expect(focus?.mac).toContain("open -a with the application name again");
    expect(focus?.windows).toContain("ui_automation_tool to bring the right window forward");
    expect(media?.mac).toContain('`open "spotify:search:<song> <artist>"`');
    expect(media?.windows).toContain('`Start-Process "spotify:search:<song> <artist>"`');
    expect(compose?.mac).toContain("new-note shortcut cmd+n");
    expect(compose?.windows).toContain("new-note shortcut ctrl+n");
    expect(build({}, "linux")).toBe(build({}, "darwin"));
  });

  it("reads the clock when it is built", () => {
    const first = getHandsFreeSystemPrompt({}, { now: () => new Date(2026, 0, 1, 8, 0) });
    const second = getHandsFreeSystemPrompt({}, { now: () => new Date(2026, 0, 1, 8, 5) });
    expect(first).not.toBe(second);
  });
});

describe("gathering the prompt's inputs", () => {
  it("asks for the hands_free guidance and the ten newest memories, each written with its key", async () => {
    const asked: unknown[] = [];
    const readers: HandsFreePromptReaders = {
      getUserDetails: () => ({ name: "Ada" }),
      getPersonalitySnapshot: async () => ({ userPersonality: "Direct.", soul: null }),
      getUserModelSessionProjection: async (surface) => {
        asked.push(surface);
        return null;
      },
      searchMemories: async (query, limit) => {
        asked.push([query, limit]);
        return [{ key: "diet", content: "vegetarian", tags: [] }];
      },
    };
    expect(await gatherHandsFreePromptInput(readers)).toEqual({
      userDetails: { name: "Ada" },
      userPersonality: "Direct.",
      soul: null,
      userModelProjection: null,
      relevantMemories: ["[diet] vegetarian"],
    });
    expect(asked).toEqual(["hands_free", ["", 10]]);
  });
});
