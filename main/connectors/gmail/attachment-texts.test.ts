import { describe, expect, it } from "vitest";
import { uniqueEntryNames } from "./attachment-bundle.ts";
import { isUploadLimitError } from "./gmail-client.ts";

describe("archive entry names", () => {
  it("numbers repeated names before the extension, skipping numbers already taken", () => {
    expect(uniqueEntryNames(["a.txt", "a.txt", "a (2).txt", "a.txt", "notes", "notes", "x.tar.gz", "x.tar.gz"])).toEqual([
      "a.txt",
      "a (2).txt",
      "a (2) (2).txt",
      "a (3).txt",
      "notes",
      "notes (2)",
      "x.tar.gz",
      "x.tar (2).gz",
    ]);
  });
});

describe("isUploadLimitError", () => {
  it.each([
    ["The combined Gmail attachments exceed the 18874368-byte upload limit. Send fewer files or share a link instead.", true],
    ['"big.pdf" holds 31457280 bytes of content and the compressed archive exceeds the 18874368-byte upload limit for this destination at 31460000 bytes.', true],
    ["The ZIP archive is 300000000 bytes, which exceeds the 268435456-byte safe staging limit and cannot be compressed again automatically.", true],
    ["The uncompressed source exceeds the 1073741824-byte safe archive input limit.", false],
    ['The local file "x" exceeds this upload action\'s size limit and cannot be sent as a ZIP because the destination requires the original file format.', false],
    ["Failed to resolve attachment(s): x.pdf. Use the exact local path shown in chat or attach the file again.", false],
  ])("%s → %s", (message, expected) => {
    expect(isUploadLimitError(new Error(message))).toBe(expected);
  });
});
