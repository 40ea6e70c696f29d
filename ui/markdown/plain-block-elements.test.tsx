// The elements made without the parser must be the parser's: every prefix of each sample (a block as
// it streams in) is drawn both ways and compared, and the samples cover both kinds fully.
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { MARKDOWN_ELEMENTS } from "./markdown-view.tsx";
import { plainBlockElements } from "./plain-block-elements.tsx";

const parsed = (text: string) =>
  renderToStaticMarkup(
    <Markdown remarkPlugins={[remarkGfm]} components={MARKDOWN_ELEMENTS}>
      {text}
    </Markdown>,
  );

const SAMPLES = [
  '```ts\nconst value0 = compute(0, "section 1");\n\nconst value1 = `x` + ~y;\n```',
  "~~~\nplain fence, no language\n  indented line\n~~~",
  "````md\n```\nan inner fence\n```\n````",
  "```c++\nint main() {}\n```trailing",
  "```\n\tx\n```",
  "| name | value | note |\n| --- | --- | --- |\n| row0 | 0 | fine |\n| row1 | 10 | fine |",
  "| left | centre | right | none |\n|:--|:-:|--:|---|\n| a | b | c | d |\n| only one |\n| e | f | g | h | extra |",
  "|one|\n|-|\n|1|\n||\n| |\n|2|",
  "| a | b |\n| - | - |\n| *x* | `y` |",
  "| a | b |\n| - | - |\n| www.example.com | a\\|b |\n| &amp; | <b> |",
  "| a | b |\n| - |\n| 1 | 2 |",
  "| café 東京 | 10 % (ok) |\n| --- | --- |\n| \"q\" 'q' | a = b + c / d ? e # f $ ^ |",
  "|a|b\n|-|-\n|1|2",
  "| a | b |\n| :--- | ---: |\n| 1. | - x |\n|---|---|\n| # h | = q |\n| + | 2) |",
  "```\n|a|\n- b\n# c\n> d\n    e\n```",
  "**point0** word1 word2  word3 **point9**, word10 café 東京 **a**. It is; done! **b**? 42 **c1d** end ",
  "Word **x* y** z",
  "A line\nand another",
  "1. item **a**",
  "**bold** and www.example.com",
  "Plain *soft* _low_ `code` [a](b) &copy; \\* x",
];

describe("plainBlockElements", () => {
  it.each(SAMPLES)("draws every prefix of %j as the parser does, or leaves it to the parser", (sample) => {
    for (let end = 1; end <= sample.length; end++) {
      const text = sample.slice(0, end);
      if (text.trim() === "") continue;
      const elements = plainBlockElements(text, MARKDOWN_ELEMENTS);
      if (elements !== null) expect(renderToStaticMarkup(elements), JSON.stringify(text)).toBe(parsed(text));
    }
  });

  it.each([
    { kind: "a code fence", text: SAMPLES[0]! },
    { kind: "a code fence still open", text: SAMPLES[0]!.slice(0, 40) },
    { kind: "a tilde fence", text: SAMPLES[1]! },
    { kind: "a table", text: SAMPLES[5]! },
    { kind: "a table with aligned, short and long rows", text: SAMPLES[6]! },
    { kind: "a table with empty cells", text: SAMPLES[7]! },
    { kind: "a table of letters of any script", text: SAMPLES[11]! },
    { kind: "a table whose cells look like other blocks", text: SAMPLES[13]! },
    { kind: "code that looks like other blocks", text: SAMPLES[14]! },
    { kind: "a paragraph of plain and strong words", text: SAMPLES[15]! },
  ])("makes $kind without the parser", ({ text }) => {
    expect(plainBlockElements(text, MARKDOWN_ELEMENTS)).not.toBeNull();
  });

  it.each([
    { kind: "inline markup in a cell", text: SAMPLES[8]! },
    { kind: "a link, an escape, an entity or a tag in a cell", text: SAMPLES[9]! },
    { kind: "a delimiter row of another width", text: SAMPLES[10]! },
    { kind: "text after a closing fence", text: SAMPLES[3]! },
    { kind: "a tab in code", text: SAMPLES[4]! },
    { kind: "stars that are not a strong word", text: SAMPLES[16]! },
    { kind: "a paragraph of two lines", text: SAMPLES[17]! },
    { kind: "a list item", text: SAMPLES[18]! },
    { kind: "a literal link", text: SAMPLES[19]! },
    { kind: "inline markup in a paragraph", text: SAMPLES[20]! },
  ])("leaves $kind to the parser", ({ text }) => {
    expect(plainBlockElements(text, MARKDOWN_ELEMENTS)).toBeNull();
  });
});
