import { describe, expect, it } from "vitest";
import { buildProjectFilesSection, buildProjectInstructionsSection } from "./project-sections.ts";

describe("buildProjectFilesSection", () => {
  it("is empty for blank text", () => {
    expect(buildProjectFilesSection("  \n ")).toBe("");
    expect(buildProjectFilesSection(undefined)).toBe("");
  });

  it("frames the trimmed files text between empty lines", () => {
    const lines = buildProjectFilesSection("\n  - notes.md\n  - plan.pdf\n").split("\n");
    expect(lines[0]).toBe("");
    expect(lines[1]).toBe("## 📁 Project files");
    expect(lines[2]).toContain("`search_project_files`");
    expect(lines.slice(3)).toEqual(["- notes.md", "  - plan.pdf", ""]);
  });
});

describe("buildProjectInstructionsSection", () => {
  const body = (section: string) => section.split("\n").slice(3, -1);

  it("keeps only the words of headings and fences", () => {
    const section = buildProjectInstructionsSection(["## Build steps\n```bash\nnpm run build -- --prod\n```"]);
    expect(section.split("\n").slice(0, 2)).toEqual(["", "## 🏢 Project instructions"]);
    expect(section).toMatch(/safety rules.*approval gates/);
    expect(body(section)).toEqual(["Build steps", "bash", "npm run build -- --prod"]);
    expect(section.endsWith("\n")).toBe(true);
  });

  it.each([
    ["CR LF and CR line breaks", "# One\r\nTwo\rThree", ["One", "Two", "Three"]],
    ["indentation before markers", "Intro\n   ### Sub # part\n  ~~~~yaml", ["Intro", "   Sub # part", "  yaml"]],
    ["setext underlines", "Title\n=====\nText\n  ----  ", ["Title", "", "Text"]],
    ["a hash that is not a heading", "#1 priority: tests", ["#1 priority: tests"]],
  ])("handles %s", (_name, text, expected) => {
    expect(body(buildProjectInstructionsSection([text]))).toEqual(expected);
  });

  it("drops texts that flatten to nothing and keeps the rest in order", () => {
    expect(buildProjectInstructionsSection(["=======", "  ", "```"])).toBe("");
    expect(body(buildProjectInstructionsSection(["Parent rule", "=====", "Child rule"]))).toEqual(["Parent rule", "Child rule"]);
  });
});
