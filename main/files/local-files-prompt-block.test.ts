import { describe, expect, it } from "vitest";
import type { LocalFileReference } from "./recent-local-files.ts";
import { buildLocalFilesPromptBlock, normalizeFileArtifact } from "./local-files-prompt-block.ts";

const ref = (name: string, path: string, source: LocalFileReference["source"] = "attachment"): LocalFileReference => ({ name, path, source });
const header = buildLocalFilesPromptBlock([ref("a", "/a")], 100_000)
  .split("\n")
  .slice(0, 2)
  .join("\n");

describe("local files prompt block", () => {
  it("leaves out a long newest path and lists older short ones oldest first", () => {
    const short1 = ref("one.txt", "/d/one.txt");
    const short2 = ref("two.txt", "/d/two.txt", "artifact");
    const long = ref("long.txt", `/d/${"x".repeat(400)}/long.txt`);
    const lineLength = (r: LocalFileReference) => `- name=${JSON.stringify(r.name)} source=${r.source} path=${JSON.stringify(r.path)}`.length + 1;
    const budget = header.length + lineLength(short1) + lineLength(short2) + 10;
    expect(buildLocalFilesPromptBlock([short1, short2, long], budget)).toBe(`${header}\n- name="one.txt" source=attachment path="/d/one.txt"\n- name="two.txt" source=artifact path="/d/two.txt"`);
  });

  it("writes names and paths as JSON strings", () => {
    const block = buildLocalFilesPromptBlock([ref('say "hi"\\.txt', '/d/say "hi"\\.txt')]);
    expect(block.split("\n").at(-1)).toBe('- name="say \\"hi\\"\\\\.txt" source=attachment path="/d/say \\"hi\\"\\\\.txt"');
  });

  it.each([
    ["no files", [], 8000, ""],
    ["a budget of 0", [ref("a", "/a")], 0, ""],
    ["a budget below the header", [ref("a", "/a")], 20, header.slice(0, 20)],
    ["no line that fits", [ref("a", "/a")], header.length + 5, header],
  ])("gives %s its text", (_name, refs, budget, expected) => {
    expect(buildLocalFilesPromptBlock(refs, budget)).toBe(expected);
  });
});

describe("normalizeFileArtifact", () => {
  const artifact = { tool_result_type: "file_artifact", local_file_path: "/o/a.xlsx", local_file_name: "a.xlsx", file_size: 10, file_type: "xlsx" };
  it.each([
    ["a plain artifact", artifact, artifact],
    ["one wrapped in result, with status and summary", { result: { ...artifact, status: "completed", summary: "Done", extra: 1 } }, { ...artifact, status: "completed", summary: "Done" }],
    ["optional fields that are not texts", { ...artifact, status: 3 }, artifact],
    ["a pdf", { ...artifact, file_type: "pdf" }, null],
    ["a size that is not a number", { ...artifact, file_size: "10" }, null],
    ["a list", [artifact], null],
    ["a text", "file_artifact", null],
  ])("reads %s", (_name, value, expected) => {
    expect(normalizeFileArtifact(value)).toEqual(expected);
  });
});
