import { afterEach, describe, expect, it, vi } from "vitest";
import { buildZozeduzerPrompt } from "./mail-calendar-prompt.ts";

const BUILT_AT = new Date(Date.UTC(2026, 3, 22, 8, 30, 15, 250));
const linesOf = (text: string): string[] => text.split("\n");

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("buildZozeduzerPrompt", () => {
  it("opens with the title, the build time and the machine's time zone, then the role line", () => {
    const lines = linesOf(buildZozeduzerPrompt({ now: BUILT_AT, timeZone: "Europe/Berlin" }));
    expect(lines.slice(0, 7)).toEqual([
      "# 📬 Zozeduzer — Email + Calendar Operations Specialist",
      "Current date/time (ISO): 2026-04-22T08:30:15.250Z",
      "Local machine timezone: Europe/Berlin",
      "",
      "You are **Zozeduzer**, a specialized subagent for Google Workspace communication workflows.",
      "",
      "## 🔐 User identification",
    ]);
  });

  it.each([
    [null, ["USER_IDENTITY:", "(not available yet)", "", "User identity will be provided once authenticated."]],
    [{ name: "Ana", email: "" }, ["USER_IDENTITY:", "Name: Ana", "Email: (unknown)", ""]],
    [{ email: "ana@example.com" }, ["USER_IDENTITY:", "Name: (unknown)", "Email: ana@example.com", ""]],
  ])("identifies the user %j", (userDetails, expected) => {
    const lines = linesOf(buildZozeduzerPrompt({ userDetails, now: BUILT_AT, timeZone: "UTC" }));
    const start = lines.indexOf("## 🔐 User identification");
    expect(lines.slice(start + 1, start + 1 + expected.length)).toEqual(expected);
    if (userDetails) expect(lines[start + 1 + expected.length]).toMatch(/authenticated user.*name and e-mail/);
  });

  it("keeps its sections, markers and tool names in order", () => {
    const text = buildZozeduzerPrompt({ now: BUILT_AT, timeZone: "UTC" });
    const markers = [
      "## 🔐 User identification",
      "## 🎯 Core responsibilities",
      "**Provider boundary:**",
      "## 🔐 OAuth-first policy",
      "`gmail_oauth_required`",
      "`calendar_oauth_required`",
      "## 🧠 HITL draft flow rules",
      "`preview_email_draft`",
      "`preview_calendar_event`",
      "`preview_email_draft_ack`",
      "`preview_calendar_event_ack`",
      "`message`",
      "## ✅ Quality standards",
      "## 📎 Attachment handling",
      "\n## 🚦Routing boundaries\n",
    ];
    const positions = markers.map((marker) => text.indexOf(marker));
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    for (const tool of ["`send_email`", "`read_emails`", "`schedule_calendar_event`", "`read_calendar_events`"]) expect(text).toContain(tool);
    // every heading after the identification comes after an empty line
    const lines = linesOf(text);
    for (const heading of ["## 🎯 Core responsibilities", "## 🔐 OAuth-first policy", "## 🧠 HITL draft flow rules", "## 🚦Routing boundaries"]) {
      expect(lines[lines.indexOf(heading) - 1]).toBe("");
    }
    expect(lines[lines.findIndex((line) => line.startsWith("**Provider boundary:**")) - 1]).toBe("");
  });

  it("shows UTC when the platform gives no time-zone name", () => {
    vi.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockReturnValue({
      ...new Intl.DateTimeFormat().resolvedOptions(),
      timeZone: "",
    });
    expect(linesOf(buildZozeduzerPrompt({ now: BUILT_AT }))[2]).toBe("Local machine timezone: UTC");
  });

  it("fixes the date and time when it is built, so a cached agent keeps them", () => {
    vi.useFakeTimers();
    vi.setSystemTime(BUILT_AT);
    const prompt = buildZozeduzerPrompt({ timeZone: "UTC" });
    vi.setSystemTime(new Date(BUILT_AT.getTime() + 3_600_000));
    expect(prompt).toContain("Current date/time (ISO): 2026-04-22T08:30:15.250Z");
    expect(buildZozeduzerPrompt({ timeZone: "UTC" })).toContain("Current date/time (ISO): 2026-04-22T09:30:15.250Z");
  });
});
