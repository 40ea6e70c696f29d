import { describe, expect, it } from "vitest";
import { continueMarkdownBlocks, splitMarkdownBlocks, type MarkdownBlocks } from "./split-markdown-blocks.ts";

const fence = "```";

describe("splitMarkdownBlocks", () => {
  it.each<[string, string, string[]]>([
    ["only blank lines", "\n   \n\t\n", []],
    ["two paragraphs", "One.\n\nTwo.", ["One.", "Two."]],
    ["two paragraphs, several blank lines", "One.\n\n\n\n  \nTwo.", ["One.", "Two."]],
    ["a loose bulleted list stays one block", "- a\n\n- b\n\n- c", ["- a\n\n- b\n\n- c"]],
    ["a loose numbered list stays one block", "1. a\n\n2) b\n\n10. c", ["1. a\n\n2) b\n\n10. c"]],
    ["an indented continuation stays with its item", "- item\n\n  more of it\n\n- next", ["- item\n\n  more of it\n\n- next"]],
    ["two block quotes form one block", "> a\n\n> b", ["> a\n\n> b"]],
    ["a paragraph after a list starts anew", "- a\n\nAfter.", ["- a", "After."]],
    ["a list after a paragraph starts anew", "Intro.\n\n- a", ["Intro.", "- a"]],
    ["a paragraph directly before a fence is one group", `Look:\n${fence}js\nx\n${fence}`, [`Look:\n${fence}js\nx\n${fence}`]],
    ["blank lines inside a fence do not cut it", `${fence}\na\n\n\nb\n${fence}\n\nAfter`, [`${fence}\na\n\n\nb\n${fence}`, "After"]],
    ["four backticks are not closed by three nor by tildes", `${fence}\`\na\n${fence}\n~~~~\n\nstill code\n${fence}\`\n\nout`, [`${fence}\`\na\n${fence}\n~~~~\n\nstill code\n${fence}\``, "out"]],
    ["three backticks and a word close an open fence", `${fence}\na\n${fence}python\n\nout`, [`${fence}\na\n${fence}python`, "out"]],
    ["an unclosed fence keeps the rest", `${fence}\na\n\nb`, [`${fence}\na\n\nb`]],
    ["a reference definition keeps the whole text together", "See [x].\n\nMore.\n\n[x]: https://example.com", ["See [x].\n\nMore.\n\n[x]: https://example.com"]],
    ["a table stays one block", "| a | b |\n| - | - |\n| 1 | 2 |", ["| a | b |\n| - | - |\n| 1 | 2 |"]],
  ])("%s", (_name, text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });

  it("growing a text at its end keeps every block but the last", () => {
    const earlier = splitMarkdownBlocks("# Title\n\nFirst paragraph.\n\nSecond para");
    const later = splitMarkdownBlocks("# Title\n\nFirst paragraph.\n\nSecond paragraph, longer.");
    expect(later.slice(0, -1)).toEqual(earlier.slice(0, -1));
  });

  const streamed = [
    "# Plan\n\nFirst paragraph with **bold**.\n\n- one\n- two\n\n  continued\n\n- three\n\n",
    `${fence}ts\nconst a = 1;\n\n\nconst b = 2;\n${fence}\n\n> quoted\n\n> more\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n`,
    "1. first\n\n2) second\n\n    indented code\n\nThe end [link].\n\n[link]: https://example.com\n\nAfter the reference.",
  ].join("");

  it("cut again from its last block, a growing text gives the blocks of a whole cut at every length", () => {
    for (const step of [1, 3, 17]) {
      let previous: MarkdownBlocks | null = null;
      for (let length = 0; length <= streamed.length; length += step) {
        const text = streamed.slice(0, length);
        previous = continueMarkdownBlocks(previous, text);
        expect(previous.blocks, `${step} at ${length}`).toEqual(splitMarkdownBlocks(text));
      }
    }
  });

  it("cuts a text that does not extend the earlier one whole", () => {
    const earlier = continueMarkdownBlocks(null, "One.\n\nTwo.");
    expect(continueMarkdownBlocks(earlier, "Other.\n\nText.").blocks).toEqual(["Other.", "Text."]);
    expect(continueMarkdownBlocks(earlier, "One.").blocks).toEqual(["One."]);
  });
});
