import { describe, expect, it } from "vitest";
import { addAttachments, fileTypeIcon, fileUrlFor, toAttachment } from "./attachments.ts";
import { rankSkillMatches, skillUseSentence, slashQuery } from "./slash-skills.ts";

describe("slash word", () => {
  it.each([
    ["/", ""],
    ["/pdf", "pdf"],
    ["/my_skill-2", "my_skill-2"],
    ["/ pdf", null],
    ["hi /pdf", null],
    ["/pdf tools", null],
    ["/pdf\n", null],
    ["pdf", null],
  ])("%j gives the query %j", (text, query) => {
    expect(slashQuery(text)).toBe(query);
  });

  const skills = [
    { name: "docx-writer", description: "Writes Word files" },
    { name: "pdf-tools", description: "Reads and writes PDF" },
    { name: "writing-style", description: "House tone" },
  ];

  it("lists name matches before description matches, each in list order, ignoring case", () => {
    expect(rankSkillMatches(skills, "WRIT").map((s) => s.name)).toEqual(["docx-writer", "writing-style", "pdf-tools"]);
    expect(rankSkillMatches(skills, "  ").map((s) => s.name)).toEqual(["docx-writer", "pdf-tools", "writing-style"]);
    expect(rankSkillMatches(skills, "zzz")).toEqual([]);
  });

  it("turns a chosen skill into the sentence naming its playbook", () => {
    expect(skillUseSentence("pdf-tools")).toBe('Use the "pdf-tools" skill (/user-skills/pdf-tools/SKILL.md).');
  });
});

describe("attachments", () => {
  it("trims, drops blanks and holds each exact path once, also within one batch", () => {
    const first = addAttachments([], ["  /home/u/a.txt ", "", "/home/u/a.txt", "/home/u/b.PNG"]);
    expect(first.map((a) => a.path)).toEqual(["/home/u/a.txt", "/home/u/b.PNG"]);
    const second = addAttachments(first, ["/home/u/a.txt", "/home/u/./a.txt"]);
    expect(second.map((a) => a.path)).toEqual(["/home/u/a.txt", "/home/u/b.PNG", "/home/u/./a.txt"]);
    expect(addAttachments(second, ["/home/u/a.txt"])).toBe(second);
  });

  it.each([
    ["C:\\Users\\u\\Shot.PNG", "Shot.PNG", true],
    ["/home/u/photo.jpeg", "photo.jpeg", true],
    ["/home/u/reports", "reports", false],
    ["/home/u/", "attachment", false],
    ["/home/u/notes.png.txt", "notes.png.txt", false],
  ])("%s is named %s (image: %s)", (path, name, isImage) => {
    expect(toAttachment(path)).toEqual({ path, name, isImage });
  });

  it("picks chip icons by the last extension, a folder or unknown type getting the generic file", () => {
    expect(fileTypeIcon("main.TS").kind).toBe("code");
    expect(fileTypeIcon("archive.tar.gz").kind).toBe("archive");
    expect(fileTypeIcon("Report.PDF").kind).toBe("text");
    expect(fileTypeIcon("reports").kind).toBe("file");
    expect(fileTypeIcon("constructor").kind).toBe("file");
  });

  it("shows a tile without preview through an encoded file address", () => {
    expect(fileUrlFor("/home/u/my shot.png")).toBe("file:///home/u/my%20shot.png");
    expect(fileUrlFor("file:///x.png")).toBe("file:///x.png");
  });
});
