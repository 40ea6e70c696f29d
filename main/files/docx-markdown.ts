// A Word document as Markdown: the document converter makes HTML, the HTML
// converter makes Markdown with "#" headings.
import mammoth from "mammoth";
import TurndownService from "turndown";

export async function parseDocxMarkdown(path: string): Promise<string> {
  const { value: html } = await mammoth.convertToHtml({ path });
  if (!html) return "";
  const turndown = new TurndownService({ headingStyle: "atx", codeBlockStyle: "fenced", bulletListMarker: "-" });
  return turndown.turndown(html).trim();
}
