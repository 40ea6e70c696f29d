// A Word document as Markdown: the document converter makes HTML, the HTML
// converter makes Markdown with "#" headings. Both load on the first document,
// not at start-up.

export async function parseDocxMarkdown(path: string): Promise<string> {
  const { default: mammoth } = await import("mammoth");
  const { value: html } = await mammoth.convertToHtml({ path });
  if (!html) return "";
  const { default: TurndownService } = await import("turndown");
  const turndown = new TurndownService({ headingStyle: "atx", codeBlockStyle: "fenced", bulletListMarker: "-" });
  return turndown.turndown(html).trim();
}
