// A Word document as Markdown: the document converter makes HTML, the HTML
// converter makes Markdown with "#" headings and GFM tables. A table without a
// header row, with merged cells, or with lists or blocks in its cells, stays a
// small HTML table so its rows and columns survive. A numbered list that a
// table or paragraph interrupts goes on with its own numbers. Images become
// "[Image N: alt]" placeholders; their bytes are read apart (`readDocxImages`),
// never written into the text. Both converters load on the first document,
// not at start-up.
import type TurndownService from "turndown";
import { continueInterruptedLists, LIST_START_MARKS } from "./docx-list-numbers.ts";

// Quoted paragraphs as Word, and LibreOffice, name their styles.
const STYLE_MAP = ["p[style-name='Quote'] => blockquote > p:fresh", "p[style-name='Intense Quote'] => blockquote > p:fresh", "p[style-name='Quotations'] => blockquote > p:fresh"];

/** The few DOM members the rules read (the converter's own DOM in Node). */
type HtmlNode = {
  nodeName: string;
  parentNode: HtmlNode | null;
  childNodes: ArrayLike<HtmlNode>;
  innerHTML: string;
  getAttribute(name: string): string | null;
  querySelector(selector: string): HtmlNode | null;
  rows?: ArrayLike<HtmlNode>;
};

/** One image of a document, in reading order; `bytes` null when it could not be read. */
export interface DocxImage {
  /** 1-based, as its placeholder "[Image N]" says. */
  index: number;
  alt: string;
  contentType: string;
  bytes: Buffer | null;
}

const IMAGE_SOURCE = "docx-image:";
const BLOCKS_IN_CELLS = "ul, ol, h1, h2, h3, h4, h5, h6, hr, blockquote, pre, table";
const MERGED_CELLS = "td[colspan], th[colspan], td[rowspan], th[rowspan]";

function hasHeaderRow(table: HtmlNode): boolean {
  const first = table.rows?.[0];
  if (!first) return false;
  if (first.parentNode?.nodeName === "THEAD") return true;
  const cells = Array.from(first.childNodes).filter((node) => node.nodeName === "TD" || node.nodeName === "TH");
  return cells.length > 0 && cells.every((cell) => cell.nodeName === "TH");
}

const escapeHtml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function htmlTable(table: HtmlNode, turndown: TurndownService): string {
  const rows = Array.from(table.rows ?? []).map((row) => {
    const cells = Array.from(row.childNodes)
      .filter((node) => node.nodeName === "TD" || node.nodeName === "TH")
      .map((cell) => {
        const tag = cell.nodeName.toLowerCase();
        const spans = ["colspan", "rowspan"].map((name) => (cell.getAttribute(name) ? ` ${name}="${Number(cell.getAttribute(name)) || 1}"` : "")).join("");
        const text = escapeHtml(turndown.turndown(cell.innerHTML).trim()).replace(/\n+/g, "<br>");
        return `<${tag}${spans}>${text}</${tag}>`;
      });
    return `<tr>${cells.join("")}</tr>`;
  });
  return `\n\n<table>\n${rows.join("\n")}\n</table>\n\n`;
}

/** The placeholder the model reads where a document image stood. */
export function imagePlaceholder(index: number | null, alt: string): string {
  const label = index === null ? "Image" : `Image ${index}`;
  // One line, and nothing that would end the placeholder or a table cell early.
  const text = alt.replace(/\s+/g, " ").replace(/[[\]]/g, "").replace(/\|/g, "/").trim();
  return text ? `[${label}: ${text}]` : `[${label}]`;
}

// Images written inline as data by earlier builds, in stored texts.
const INLINE_IMAGE_DATA = /!\[([^\]]*)\]\(data:[^)]*\)/g;

/** The text with every inline image data URL replaced by its placeholder. */
export function withoutInlineImageData(markdown: string): string {
  return markdown.replace(INLINE_IMAGE_DATA, (_match, alt: string) => imagePlaceholder(null, alt));
}

async function docxToMarkdownConverter(): Promise<TurndownService> {
  const [{ default: TurndownService }, { gfm }] = await Promise.all([import("turndown"), import("@joplin/turndown-plugin-gfm")]);
  const turndown = new TurndownService({ headingStyle: "atx", codeBlockStyle: "fenced", bulletListMarker: "-" });
  turndown.use(gfm);
  turndown.addRule("imagePlaceholder", {
    filter: "img",
    replacement: (_content, node) => {
      const image = node as unknown as HtmlNode;
      const source = image.getAttribute("src") ?? "";
      const index = source.startsWith(IMAGE_SOURCE) ? Number(source.slice(IMAGE_SOURCE.length)) : null;
      return imagePlaceholder(index, image.getAttribute("alt") ?? "");
    },
  });
  // Added last, so it is asked before the plugin's table rule.
  turndown.addRule("tableAsHtml", {
    filter: (node) => {
      const table = node as unknown as HtmlNode;
      return table.nodeName === "TABLE" && (!hasHeaderRow(table) || table.querySelector(MERGED_CELLS) !== null || table.querySelector(BLOCKS_IN_CELLS) !== null);
    },
    replacement: (_content, node) => htmlTable(node as unknown as HtmlNode, turndown),
  });
  return turndown;
}

type MammothImage = { contentType: string; altText?: string; readAsBuffer(): Promise<Buffer> };

/** The document's HTML with numbered images, and the bytes of the first `collect` of them. */
async function convertDocx(path: string, collect: number): Promise<{ html: string; images: DocxImage[] }> {
  const { default: mammoth } = await import("mammoth");
  const images: DocxImage[] = [];
  const convertImage = mammoth.images.imgElement(async (element) => {
    const image = element as unknown as MammothImage;
    const entry: DocxImage = { index: images.length + 1, alt: image.altText ?? "", contentType: image.contentType, bytes: null };
    images.push(entry);
    if (entry.index <= collect) entry.bytes = await image.readAsBuffer().catch(() => null);
    return { src: `${IMAGE_SOURCE}${entry.index}` };
  });
  const { value } = await mammoth.convertToHtml({ path }, { styleMap: STYLE_MAP, convertImage, transformDocument: continueInterruptedLists });
  return { html: value, images };
}

export async function parseDocxMarkdown(path: string): Promise<string> {
  const { html } = await convertDocx(path, 0);
  if (!html) return "";
  const numbered = html.replace(/<ol>((?:<li>)(?:<[a-z]+[^>]*>)*)\uE000(\d+)\uE001/g, '<ol start="$2">$1');
  return (await docxToMarkdownConverter()).turndown(numbered).replace(LIST_START_MARKS, "").trim();
}

/** The images of a document in the order of their placeholders; bytes for the first `limit`. */
export async function readDocxImages(path: string, limit = Number.POSITIVE_INFINITY): Promise<DocxImage[]> {
  return (await convertDocx(path, limit)).images;
}
