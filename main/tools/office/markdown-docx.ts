// A Word document from Markdown: headings, paragraphs, bullet and numbered
// lists, fenced code and bold, italic and code spans. Images are left out.
import { AlignmentType, Document, HeadingLevel, LevelFormat, Packer, Paragraph, TextRun } from "docx";

const HEADINGS = [
  HeadingLevel.HEADING_1,
  HeadingLevel.HEADING_2,
  HeadingLevel.HEADING_3,
  HeadingLevel.HEADING_4,
  HeadingLevel.HEADING_5,
  HeadingLevel.HEADING_6,
] as const;

const NUMBERING_REFERENCE = "numbered-list";

/** Text runs of one line: **bold**, *italic* or _italic_, `code`; images and link targets dropped. */
export function inlineRuns(text: string): TextRun[] {
  const cleaned = text.replace(/!\[[^\]]*\]\([^)]*\)/g, "").replace(/\[([^\]]*)\]\([^)]*\)/g, "$1");
  const runs: TextRun[] = [];
  const pattern = /(\*\*[^*]+\*\*|__[^_]+__|\*[^*]+\*|_[^_]+_|`[^`]+`)/g;
  let last = 0;
  for (const match of cleaned.matchAll(pattern)) {
    if (match.index > last) runs.push(new TextRun(cleaned.slice(last, match.index)));
    const token = match[0];
    if (token.startsWith("**") || token.startsWith("__")) runs.push(new TextRun({ text: token.slice(2, -2), bold: true }));
    else if (token.startsWith("`")) runs.push(new TextRun({ text: token.slice(1, -1), font: "Courier New" }));
    else runs.push(new TextRun({ text: token.slice(1, -1), italics: true }));
    last = match.index + token.length;
  }
  if (last < cleaned.length) runs.push(new TextRun(cleaned.slice(last)));
  return runs;
}

function markdownParagraphs(markdown: string): Paragraph[] {
  const paragraphs: Paragraph[] = [];
  const lines = markdown.replace(/\r\n/g, "\n").split("\n");
  let text: string[] = [];
  const flush = () => {
    if (text.length > 0) paragraphs.push(new Paragraph({ children: inlineRuns(text.join(" ")) }));
    text = [];
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (/^\s*```/.test(line)) {
      flush();
      for (i++; i < lines.length && !/^\s*```/.test(lines[i]!); i++) {
        paragraphs.push(new Paragraph({ children: [new TextRun({ text: lines[i]!, font: "Courier New" })] }));
      }
      continue;
    }
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    const bullet = /^\s*[-*+]\s+(.*)$/.exec(line);
    const numbered = /^\s*\d+[.)]\s+(.*)$/.exec(line);
    if (heading) {
      flush();
      paragraphs.push(new Paragraph({ heading: HEADINGS[heading[1]!.length - 1], children: inlineRuns(heading[2]!) }));
    } else if (bullet) {
      flush();
      paragraphs.push(new Paragraph({ bullet: { level: 0 }, children: inlineRuns(bullet[1]!) }));
    } else if (numbered) {
      flush();
      paragraphs.push(new Paragraph({ numbering: { reference: NUMBERING_REFERENCE, level: 0 }, children: inlineRuns(numbered[1]!) }));
    } else if (line.trim() === "") {
      flush();
    } else {
      text.push(line.trim());
    }
  }
  flush();
  return paragraphs;
}

/** The document of "# <title>", a blank line and the Markdown body. */
export async function markdownToDocx(title: string, markdown: string): Promise<Buffer> {
  const document = new Document({
    numbering: {
      config: [
        {
          reference: NUMBERING_REFERENCE,
          levels: [{ level: 0, format: LevelFormat.DECIMAL, text: "%1.", alignment: AlignmentType.START }],
        },
      ],
    },
    sections: [{ children: markdownParagraphs(`# ${title}\n\n${markdown}`) }],
  });
  return Packer.toBuffer(document);
}
