// A Word document as Markdown: the document converter makes HTML, the HTML
// converter makes Markdown with "#" headings and GFM tables. A table without a
// header row, or with lists or blocks in its cells, stays a small HTML table so
// its rows and columns survive. Both converters load on the first document,
// not at start-up.
import type TurndownService from "turndown";

// Quoted paragraphs as Word, and LibreOffice, name their styles.
const STYLE_MAP = [
  "p[style-name='Quote'] => blockquote > p:fresh",
  "p[style-name='Intense Quote'] => blockquote > p:fresh",
  "p[style-name='Quotations'] => blockquote > p:fresh",
];

/** The few DOM members the table rules read (the converter's own DOM in Node). */
type HtmlNode = {
  nodeName: string;
  parentNode: HtmlNode | null;
  childNodes: ArrayLike<HtmlNode>;
  innerHTML: string;
  getAttribute(name: string): string | null;
  querySelector(selector: string): HtmlNode | null;
  rows?: ArrayLike<HtmlNode>;
};

const BLOCKS_IN_CELLS = "ul, ol, h1, h2, h3, h4, h5, h6, hr, blockquote, pre, table";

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

async function docxToMarkdownConverter(): Promise<TurndownService> {
  const [{ default: TurndownService }, { gfm }] = await Promise.all([import("turndown"), import("@joplin/turndown-plugin-gfm")]);
  const turndown = new TurndownService({ headingStyle: "atx", codeBlockStyle: "fenced", bulletListMarker: "-" });
  turndown.use(gfm);
  // Added last, so it is asked before the plugin's table rule.
  turndown.addRule("tableAsHtml", {
    filter: (node) => {
      const table = node as unknown as HtmlNode;
      return table.nodeName === "TABLE" && (!hasHeaderRow(table) || table.querySelector(BLOCKS_IN_CELLS) !== null);
    },
    replacement: (_content, node) => htmlTable(node as unknown as HtmlNode, turndown),
  });
  return turndown;
}

export async function parseDocxMarkdown(path: string): Promise<string> {
  const { default: mammoth } = await import("mammoth");
  const { value: html } = await mammoth.convertToHtml({ path }, { styleMap: STYLE_MAP });
  if (!html) return "";
  return (await docxToMarkdownConverter()).turndown(html).trim();
}
