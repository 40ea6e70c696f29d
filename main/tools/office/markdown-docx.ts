// A Word document from Markdown, parsed with the same grammar the chat renders
// (remark with GFM) and mapped node by node onto Word paragraphs, runs, lists,
// tables and footnotes. Images are left out; their alt text stays as text.
// A paragraph whose first strong character is right-to-left (Arabic, Hebrew...)
// is written as a right-to-left paragraph, its runs of that direction marked so.
import {
  AlignmentType,
  BorderStyle,
  Document,
  ExternalHyperlink,
  FootnoteReferenceRun,
  HeadingLevel,
  LevelFormat,
  Packer,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
  type ILevelsOptions,
  type IParagraphOptions,
  type ParagraphChild,
} from "docx";
import type { AlignType, Definition, FootnoteDefinition, List, Nodes, PhrasingContent, Root, RootContent, Table as MarkdownTable } from "mdast";
import remarkGfm from "remark-gfm";
import remarkParse from "remark-parse";
import { unified } from "unified";
import { firstStrongDirection } from "./text-direction.ts";

const HEADINGS = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3, HeadingLevel.HEADING_4, HeadingLevel.HEADING_5, HeadingLevel.HEADING_6] as const;

const MONOSPACE = "Courier New";
const CODE_SHADING = { type: ShadingType.CLEAR, color: "auto", fill: "F2F2F2" } as const;
const INDENT_STEP = 720;
const LIST_LEVELS = 9;
const BULLET_REFERENCE = "markdown-bullets";
const BULLET_GLYPHS = ["•", "◦", "▪"];
// A4 less 1-inch margins, in twentieths of a point: tables span the text width.
const TEXT_WIDTH = 9026;

/** `rtl`: the run stands in a right-to-left paragraph. */
type Marks = { bold?: boolean; italics?: boolean; strike?: boolean; code?: boolean; link?: boolean; rtl?: boolean };

/** Where a block stands: inside how many quotes and list levels. */
type Frame = { quotes: number; listLevel: number };

class Conversion {
  readonly definitions = new Map<string, Definition>();
  readonly footnoteDefinitions = new Map<string, FootnoteDefinition>();
  /** Footnote ids in the order of their first reference. */
  readonly footnoteIds = new Map<string, number>();
  readonly orderedLists: { reference: string; start: number; level: number }[] = [];

  constructor(root: Root) {
    const collect = (node: Nodes) => {
      if (node.type === "definition") this.definitions.set(node.identifier, node);
      if (node.type === "footnoteDefinition") this.footnoteDefinitions.set(node.identifier, node);
      if ("children" in node) for (const child of node.children) collect(child);
    };
    collect(root);
  }

  runs(nodes: readonly PhrasingContent[], marks: Marks = {}): ParagraphChild[] {
    return nodes.flatMap((node) => this.run(node, marks));
  }

  run(node: PhrasingContent, marks: Marks): ParagraphChild[] {
    switch (node.type) {
      case "text":
        return [textRun(node.value, marks)];
      case "strong":
        return this.runs(node.children, { ...marks, bold: true });
      case "emphasis":
        return this.runs(node.children, { ...marks, italics: true });
      case "delete":
        return this.runs(node.children, { ...marks, strike: true });
      case "inlineCode":
        return [textRun(node.value, { ...marks, code: true })];
      case "break":
        return [new TextRun({ break: 1 })];
      case "link":
        return this.hyperlink(node.url, node.children, marks);
      case "linkReference": {
        const definition = this.definitions.get(node.identifier);
        return definition ? this.hyperlink(definition.url, node.children, marks) : this.runs(node.children, marks);
      }
      case "image":
      case "imageReference":
        return node.alt ? [textRun(node.alt, marks)] : [];
      case "footnoteReference":
        return this.footnoteReference(node.identifier);
      case "html":
        return /^<br\s*\/?>$/i.test(node.value.trim()) ? [new TextRun({ break: 1 })] : [];
    }
  }

  /** A paragraph's runs, and its direction when its first strong character is right-to-left. */
  content(nodes: readonly PhrasingContent[], marks: Marks = {}): { children: ParagraphChild[]; bidirectional?: true } {
    const rtl = firstStrongDirection(plainText(nodes)) === "rtl";
    return { children: this.runs(nodes, rtl ? { ...marks, rtl } : marks), ...(rtl ? { bidirectional: true as const } : {}) };
  }

  hyperlink(url: string, children: readonly PhrasingContent[], marks: Marks): ParagraphChild[] {
    const runs = this.runs(children, { ...marks, link: true });
    if (!hasScheme(url)) return this.runs(children, marks);
    return [new ExternalHyperlink({ link: url, children: runs.length > 0 ? runs : [textRun(url, { ...marks, link: true })] })];
  }

  footnoteReference(identifier: string): ParagraphChild[] {
    if (!this.footnoteDefinitions.has(identifier)) return [];
    let id = this.footnoteIds.get(identifier);
    if (id === undefined) {
      id = this.footnoteIds.size + 1;
      this.footnoteIds.set(identifier, id);
    }
    return [new FootnoteReferenceRun(id)];
  }

  blocks(nodes: readonly RootContent[], frame: Frame): (Paragraph | Table)[] {
    return nodes.flatMap((node) => this.block(node, frame));
  }

  block(node: RootContent, frame: Frame): (Paragraph | Table)[] {
    switch (node.type) {
      case "heading":
        return [paragraph(frame, { heading: HEADINGS[node.depth - 1], ...this.content(node.children) })];
      case "paragraph":
        return [paragraph(frame, this.content(node.children))];
      case "blockquote":
        return this.blocks(node.children, { ...frame, quotes: frame.quotes + 1 });
      case "list":
        return this.list(node, frame);
      case "code":
        return codeLines(node.value, frame);
      case "thematicBreak":
        return [new Paragraph({ border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: "999999", space: 1 } }, children: [] })];
      case "table":
        return [this.table(node)];
      case "html": {
        const text = node.value.replace(/<[^>]*>/g, "").trim();
        return text ? [paragraph(frame, this.content([{ type: "text", value: text }]))] : [];
      }
      default:
        // Definitions and footnote definitions are drawn where they are used.
        return [];
    }
  }

  list(list: List, frame: Frame): (Paragraph | Table)[] {
    const level = Math.min(frame.listLevel, LIST_LEVELS - 1);
    let reference = BULLET_REFERENCE;
    if (list.ordered) {
      reference = `markdown-ordered-${this.orderedLists.length + 1}`;
      this.orderedLists.push({ reference, start: list.start ?? 1, level });
    }
    const inner: Frame = { ...frame, listLevel: frame.listLevel + 1 };
    return list.children.flatMap((item) => {
      const [first, ...rest] = item.children;
      const box = typeof item.checked === "boolean" ? [textRun(item.checked ? "☒ " : "☐ ", {})] : [];
      const lead = this.content(first?.type === "paragraph" ? first.children : []);
      const head = new Paragraph({ ...quoteFormat(frame.quotes), numbering: { reference, level }, ...lead, children: [...box, ...lead.children] });
      const others = first?.type === "paragraph" ? rest : item.children;
      return [head, ...this.blocks(others, inner)];
    });
  }

  table(table: MarkdownTable): Table {
    const columns = Math.max(1, ...table.children.map((row) => row.children.length));
    const width = Math.floor(TEXT_WIDTH / columns);
    const rows = table.children.map((row, index) => {
      const header = index === 0;
      const cells = Array.from({ length: columns }, (_, column) => {
        const content = this.content(row.children[column]?.children ?? [], header ? { bold: true } : {});
        return new TableCell({
          width: { size: width, type: WidthType.DXA },
          children: [new Paragraph({ alignment: cellAlignment(table.align?.[column], content.bidirectional === true), spacing: { before: 40, after: 40 }, ...content })],
        });
      });
      return new TableRow({ ...(header ? { tableHeader: true } : {}), children: cells });
    });
    return new Table({ width: { size: width * columns, type: WidthType.DXA }, columnWidths: Array(columns).fill(width), rows });
  }

  footnotes(): Record<string, { children: Paragraph[] }> {
    const notes: Record<string, { children: Paragraph[] }> = {};
    for (const [identifier, id] of this.footnoteIds) {
      const definition = this.footnoteDefinitions.get(identifier)!;
      const blocks = this.blocks(definition.children, { quotes: 0, listLevel: 0 });
      notes[String(id)] = { children: blocks.filter((block): block is Paragraph => block instanceof Paragraph) };
    }
    return notes;
  }
}

function plainText(nodes: readonly PhrasingContent[]): string {
  return nodes
    .map((node) => {
      if (node.type === "text" || node.type === "inlineCode") return node.value;
      if (node.type === "image" || node.type === "imageReference") return node.alt ?? "";
      return "children" in node ? plainText(node.children) : "";
    })
    .join("");
}

function textRun(text: string, marks: Marks): TextRun {
  // In a right-to-left paragraph a run is right-to-left unless it begins with a left-to-right letter (a name, a code).
  const rightToLeft = marks.rtl === true && firstStrongDirection(text) !== "ltr";
  return new TextRun({
    text,
    ...(rightToLeft ? { rightToLeft } : {}),
    bold: marks.bold,
    italics: marks.italics,
    strike: marks.strike,
    ...(marks.code ? { font: MONOSPACE, shading: CODE_SHADING } : {}),
    ...(marks.link ? { style: "Hyperlink" } : {}),
  });
}

const hasScheme = (url: string) => /^[a-z][a-z0-9+.-]*:/i.test(url);

// Quoted paragraphs take the style Word and the document readers know as "Quote".
const QUOTE_STYLE = {
  id: "Quote",
  name: "Quote",
  basedOn: "Normal",
  next: "Normal",
  run: { italics: true, color: "595959" },
  paragraph: { indent: { left: INDENT_STEP }, border: { left: { style: BorderStyle.SINGLE, size: 12, color: "BFBFBF", space: 8 } } },
};

function quoteFormat(quotes: number): Pick<IParagraphOptions, "indent" | "style"> {
  if (quotes === 0) return {};
  return { style: QUOTE_STYLE.id, indent: { left: INDENT_STEP * quotes } };
}

function paragraph(frame: Frame, options: IParagraphOptions): Paragraph {
  const quote = quoteFormat(frame.quotes);
  const left = INDENT_STEP * (frame.quotes + frame.listLevel);
  return new Paragraph({ ...options, ...quote, ...(left > 0 ? { indent: { left } } : {}) });
}

/** A fenced block kept line by line, each line one monospace paragraph. */
function codeLines(value: string, frame: Frame): Paragraph[] {
  return value.split(/\r?\n/).map((line) =>
    paragraph(frame, {
      spacing: { before: 0, after: 0 },
      shading: CODE_SHADING,
      children: [new TextRun({ text: line, font: MONOSPACE })],
    }),
  );
}

function cellAlignment(align: AlignType | undefined, rtl: boolean) {
  if (align === "center") return AlignmentType.CENTER;
  if (align === "right") return AlignmentType.RIGHT;
  if (align === "left") return AlignmentType.LEFT;
  // Unaligned text starts where its direction starts.
  return rtl ? AlignmentType.START : AlignmentType.LEFT;
}

function listLevels(format: (typeof LevelFormat)[keyof typeof LevelFormat], text: (level: number) => string, start = 1): ILevelsOptions[] {
  return Array.from({ length: LIST_LEVELS }, (_, level) => ({
    level,
    format,
    text: text(level),
    start,
    alignment: AlignmentType.START,
    style: { paragraph: { indent: { left: INDENT_STEP * (level + 1), hanging: 360 } } },
  }));
}

export function parseMarkdown(markdown: string): Root {
  return unified().use(remarkParse).use(remarkGfm).parse(markdown);
}

/** The document of "# <title>", a blank line and the Markdown body. */
export async function markdownToDocx(title: string, markdown: string): Promise<Buffer> {
  const root = parseMarkdown(`# ${title}\n\n${markdown}`);
  const conversion = new Conversion(root);
  const body = conversion.blocks(root.children, { quotes: 0, listLevel: 0 });
  const footnotes = conversion.footnotes();
  const document = new Document({
    footnotes,
    styles: { default: { document: { paragraph: { spacing: { after: 120 } } } }, paragraphStyles: [QUOTE_STYLE] },
    numbering: {
      config: [
        { reference: BULLET_REFERENCE, levels: listLevels(LevelFormat.BULLET, (level) => BULLET_GLYPHS[level % BULLET_GLYPHS.length]!) },
        ...conversion.orderedLists.map(({ reference, start }) => ({
          reference,
          levels: listLevels(LevelFormat.DECIMAL, (level) => `%${level + 1}.`, start),
        })),
      ],
    },
    sections: [{ children: body }],
  });
  return Packer.toBuffer(document);
}
