import { describe, expect, it } from "vitest";
import { fsPath, hasEscapedBytes, pathFromBytes, shownPath } from "./raw-path.ts";

describe("paths whose names are not all UTF-8", () => {
  it.each([
    ["valid UTF-8 stays text", Buffer.from("/home/ana/日本語 メモ.txt"), "/home/ana/日本語 メモ.txt"],
    ["a Latin-1 byte", Buffer.from([0x2f, 0x63, 0x61, 0x66, 0xe9]), "/caf\udce9"],
    ["a lone continuation byte", Buffer.from([0x2f, 0x80, 0x61]), "/\udc80a"],
    ["a truncated sequence", Buffer.from([0x2f, 0xe6, 0x97]), "/\udce6\udc97"],
    ["an encoded surrogate", Buffer.from([0x2f, 0xed, 0xa0, 0x80]), "/\udced\udca0\udc80"],
    ["an overlong slash", Buffer.from([0x2f, 0xc0, 0xaf]), "/\udcc0\udcaf"],
    ["an emoji beside a bad byte", Buffer.concat([Buffer.from("/👩🏿‍💻"), Buffer.from([0xff])]), "/👩🏿‍💻\udcff"],
  ])("%s: kept exactly", (_name, bytes, text) => {
    const path = pathFromBytes(bytes);
    expect(path).toBe(text);
    const back = fsPath(path);
    expect(Buffer.isBuffer(back) ? back : Buffer.from(back)).toEqual(bytes);
    expect(hasEscapedBytes(path)).toBe(path !== bytes.toString("utf8"));
    expect(shownPath(path).isWellFormed()).toBe(true);
  });

  it("hands the file system plain text for a valid name and survives JSON", () => {
    expect(fsPath("/tmp/a b/é.txt")).toBe("/tmp/a b/é.txt");
    const path = pathFromBytes(Buffer.from([0x2f, 0x74, 0xe9]));
    expect(JSON.parse(JSON.stringify({ path })).path).toBe(path);
    expect(shownPath(path)).toBe("/t\ufffd");
  });
});
