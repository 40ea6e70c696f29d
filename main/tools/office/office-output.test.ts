import { describe, expect, it } from "vitest";
import { buildOpenOfficePrompt } from "./openoffice-prompt.ts";
import { ensureExtension, officeFileName, outputDate } from "./office-output.ts";

const UUID = "[0-9a-f-]{36}";

describe("office file names", () => {
  it.each([
    ["a name without extension", "deck", "pptx", /^deck\.pptx$/],
    ["one ending in the extension in any case", "Deck.PPTX", "pptx", /^Deck\.PPTX$/],
    ["a path that climbs out", "../../x", "xlsx", /^x\.xlsx$/],
    ["a Windows path", "C:\\Users\\me\\report", "docx", /^report\.docx$/],
    ["a hidden name", ".bashrc", "docx", /^bashrc\.docx$/],
    ["blanks only", "   ", "docx", new RegExp(`^${UUID}\\.docx$`)],
    ["dots only", "..", "xlsx", new RegExp(`^${UUID}\\.xlsx$`)],
    ["an empty name", "", "pptx", new RegExp(`^gen_1-${UUID}\\.pptx$`)],
  ] as const)("turns %s into a plain name with the extension", (_name, requested, extension, expected) => {
    expect(officeFileName(requested, extension, "gen 1")).toMatch(expected);
  });

  it("appends the extension unless the name already ends with it", () => {
    expect(ensureExtension(" a ", "docx")).toBe("a.docx");
    expect(ensureExtension("a.DOCX", "docx")).toBe("a.DOCX");
    expect(ensureExtension("", "docx")).toMatch(new RegExp(`^${UUID}\\.docx$`));
  });

  it("dates folders by the UTC day", () => {
    expect(outputDate(new Date("2026-03-01T00:30:00+02:00"))).toBe("2026-02-28");
  });
});

describe("openoffice prompt", () => {
  it.each([
    [{ name: "Ada", email: "" }, ["Name: Ada", "Email: (unknown)"]],
    [null, ["(not available yet)", "User identity will be provided once authenticated."]],
  ])("identifies the user when known", (userDetails, lines) => {
    const prompt = buildOpenOfficePrompt({ userDetails });
    expect(prompt.startsWith("# 📊 OpenOffice — Presentation, Spreadsheet & Document Specialist\n")).toBe(true);
    for (const line of lines) expect(prompt.split("\n")).toContain(line);
  });
});
