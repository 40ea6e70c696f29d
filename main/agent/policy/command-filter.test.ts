import { describe, expect, it } from "vitest";
import { checkUnattendedCommand, REASON_CONTROL, REASON_EMPTY, REASON_FIND_ACTION, REASON_FIND_WILDCARD, REASON_UNPARSED } from "./command-filter.ts";
import { parseShellWords } from "./shell-words.ts";

const NOT_PERMITTED = (word: string) =>
  `'${word}' is not permitted unattended. Only commands that LOCATE files run without a human: ls, find, stat, file, pwd, basename, dirname, realpath, du, wc, mdfind`;

describe("checkUnattendedCommand", () => {
  it.each([
    // locate-only commands run
    ["ls -la ~/Documents", null],
    ["  find ~/Downloads -name '*.pdf' -mtime -7  ", null],
    ['mdfind "kind:pdf invoice"', null],
    ["du -sh ./reports", null],
    ["'ls' -la", null],
    // empty
    ["", REASON_EMPTY],
    ["   ", REASON_EMPTY],
    // chaining, pipes, redirection, substitution
    ["ls | grep secret", REASON_CONTROL],
    ["ls; rm -rf ~", REASON_CONTROL],
    ["ls && rm x", REASON_CONTROL],
    ["ls > out.txt", REASON_CONTROL],
    ["ls $(rm -rf ~)", REASON_CONTROL],
    ["ls `rm x`", REASON_CONTROL],
    ["ls ${HOME}", REASON_CONTROL],
    ["ls\nrm x", REASON_CONTROL],
    ["find . -exec rm {} ;", REASON_CONTROL],
    // find actions, however they are spelled
    ["find . -delete", REASON_FIND_ACTION],
    ["find . -name x -DELETE", REASON_FIND_ACTION],
    ["find . '-delete'", REASON_FIND_ACTION],
    ['find . "-delete"', REASON_FIND_ACTION],
    ["find . \\-delete", REASON_FIND_ACTION],
    ["find . -de'le'te", REASON_FIND_ACTION],
    ["find . -fprint0 /tmp/list", REASON_FIND_ACTION],
    ["find . -fprintf /tmp/list %p", REASON_FIND_ACTION],
    ["find . -fls /tmp/list", REASON_FIND_ACTION],
    ["find . -okdir rm", REASON_FIND_ACTION],
    ["find . -execdir rm", REASON_FIND_ACTION],
    // a wildcard the shell would expand, perhaps into "-delete"
    ["find . *", REASON_FIND_WILDCARD],
    ["find . -name *.pdf", REASON_FIND_WILDCARD],
    // unparseable
    ["ls 'unterminated", REASON_UNPARSED],
    ['ls "unterminated', REASON_UNPARSED],
    ["ls \\", REASON_UNPARSED],
    // programs outside the list are named
    ["rm -rf ~/Documents", NOT_PERMITTED("rm")],
    ["LS -la", NOT_PERMITTED("LS")],
    ["/bin/ls -la", NOT_PERMITTED("/bin/ls")],
    ["FOO=1 ls", NOT_PERMITTED("FOO=1")],
    ["'r'm -rf x", NOT_PERMITTED("rm")],
  ])("%j", (command, reason) => {
    expect(checkUnattendedCommand(command)).toEqual(reason === null ? { ok: true } : { ok: false, reason });
  });
});

describe("parseShellWords", () => {
  it("resolves quotes and escapes the way the shell does", () => {
    const parsed = parseShellWords(`a 'b c' "d \\" e" f\\ g "h\\x" '' *.txt "*.md"`);
    expect(parsed.ok && parsed.words).toEqual([
      { text: "a", unquotedGlob: false },
      { text: "b c", unquotedGlob: false },
      { text: 'd " e', unquotedGlob: false },
      { text: "f g", unquotedGlob: false },
      { text: "h\\x", unquotedGlob: false },
      { text: "", unquotedGlob: false },
      { text: "*.txt", unquotedGlob: true },
      { text: "*.md", unquotedGlob: false },
    ]);
  });
});
