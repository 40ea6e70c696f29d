// Word documents written from Markdown, read back by real readers: mammoth for
// their structure, and LibreOffice (when installed) for how a user sees them.
import { execFile, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import mammoth from "mammoth";
import { describe, expect, it } from "vitest";
import type { FileArtifact } from "../../../bridge/contracts/agent-records.ts";
import { markdownToDocx } from "./markdown-docx.ts";
import { OpenOfficeClient } from "./openoffice-client.ts";

const run = promisify(execFile);
const onPath = (program: string) => spawnSync("sh", ["-c", `command -v ${program}`]).status === 0;
const LIBREOFFICE = onPath("soffice") && onPath("pdftotext") && onPath("pdftohtml");

async function html(markdown: string, title = "Report"): Promise<string> {
  return (await mammoth.convertToHtml({ buffer: await markdownToDocx(title, markdown) })).value;
}

const REPORT = [
  "Quarterly figures, unaudited.[^1]",
  "",
  "| Region | Q2 | Q3 | Change |",
  "| --- | ---: | ---: | ---: |",
  "| North | 1,200 | 1,350 | +12.5% |",
  "| South | 900 | 870 | -3.3% |",
  "",
  "See [the dashboard](https://example.com/dash?q=1) and ~~the draft~~.",
  "",
  "- Goals",
  "  - Grow North",
  "- Risks",
  "",
  "> The board asked for monthly numbers.",
  "",
  "---",
  "",
  "[^1]: Numbers from the ledger of 3 October.",
].join("\n");

describe("Markdown to Word", () => {
  it.each([
    ["a table with its header row", "| Item | Cost |\n| --- | ---: |\n| Laptop | 1,200 |\n| Desk | 300 |", [/<table><thead><tr><th><p><strong>Item<\/strong><\/p><\/th><th><p><strong>Cost<\/strong><\/p><\/th><\/tr><\/thead><tbody><tr><td><p>Laptop<\/p><\/td><td><p>1,200<\/p><\/td><\/tr><tr><td><p>Desk<\/p><\/td><td><p>300<\/p><\/td><\/tr><\/tbody><\/table>/]],
    ["a short row padded to the header's columns", "| a | b | c |\n| - | - | - |\n| 1 |", [/<tr><td><p>1<\/p><\/td><td><\/td><td><\/td><\/tr>/]],
    ["links as hyperlinks, inline and by reference", "Read [the plan](https://example.com/plan) and [docs][d].\n\n[d]: https://example.com/docs", [/<a href="https:\/\/example.com\/plan">the plan<\/a>/, /<a href="https:\/\/example.com\/docs">docs<\/a>/]],
    ["a bare web address", "Go to https://example.com/now today.", [/<a href="https:\/\/example.com\/now">https:\/\/example.com\/now<\/a>/]],
    ["bold, italic, struck and code spans", "**bold** *italic* ~~gone~~ `npm test`", [/<strong>bold<\/strong>/, /<em>italic<\/em>/, /<s>gone<\/s>/, /npm test/]],
    ["nested bullet and numbered lists", "- one\n  - one-a\n- two\n\n3. three\n4. four", [/<ul><li>one<ul><li>one-a<\/li><\/ul><\/li><li>two<\/li><\/ul><ol><li>three<\/li><li>four<\/li><\/ol>/]],
    ["task lists with their boxes", "- [x] shipped\n- [ ] review", [/<li>☒ shipped<\/li><li>☐ review<\/li>/]],
    ["a block quote in the Quote style", "> Said the board.", [/<p>Said the board.<\/p>/]],
    ["a fenced block kept line by line", "```\nconst a = 1;\n  return a;\n```", [/<p>const a = 1;<\/p><p> {2}return a;<\/p>/]],
    ["a footnote as a Word footnote", "Claim.[^n]\n\n[^n]: The source.", [/Claim.<sup><a href="#footnote-1"/, /<li id="footnote-1"><p>The source./]],
    ["an image by its alt text", "Before ![the chart](chart.png) after", [/<p>Before the chart after<\/p>/]],
    ["headings under the title", "## Steps\n\n### Detail", [/<h1>Report<\/h1><h2>Steps<\/h2><h3>Detail<\/h3>/]],
  ])("writes %s", async (_name, markdown, expected) => {
    const written = await html(markdown);
    for (const pattern of expected) expect(written).toMatch(pattern);
    // No Markdown syntax is left as text.
    const text = written.replace(/<[^>]+>/g, " ");
    expect(text).not.toMatch(/\|\s*-{3}|\*\*|~~|\[\^|^>|```|\]\(|!\[|^- \[/m);
  });

  it("reads the whole report back with its structure", async () => {
    const written = await html(REPORT, "Quarterly Report");
    expect(written.startsWith("<h1>Quarterly Report</h1>")).toBe(true);
    expect(written.match(/<tr>/g)).toHaveLength(3);
    expect(written).toContain('<a href="https://example.com/dash?q=1">the dashboard</a>');
    expect(written).toContain("<s>the draft</s>");
    expect(written).toContain("Numbers from the ledger of 3 October.");
  });

  it.skipIf(!LIBREOFFICE)("shows the report create_document writes in LibreOffice: each table row on one line, the link a link", async () => {
    const folder = await mkdtemp(join(tmpdir(), "markdown-docx-"));
    try {
      const unused = () => Promise.reject(new Error("no proxy call expected"));
      const client = new OpenOfficeClient({ proxyHttpClient: { requestJson: unused, requestBuffer: unused }, outputDir: folder, openPath: null });
      const tool = client.tools().find((entry) => entry.name === "create_document")!;
      const artifact = (await tool.invoke({ title: "Quarterly Report", markdown: REPORT, fileName: "report" })) as FileArtifact;
      const docx = artifact.local_file_path;
      // LibreOffice keeps its profile under HOME: a folder of its own per run.
      await run("soffice", ["--headless", "--convert-to", "pdf", "--outdir", folder, docx], { env: { ...process.env, HOME: folder }, timeout: 120_000 });
      await run("pdftotext", ["-layout", join(folder, "report.pdf"), join(folder, "report.txt")]);
      const lines = (await readFile(join(folder, "report.txt"), "utf8")).split("\n").map((line) => line.trim().split(/\s{2,}/).join(" | "));
      expect(lines).toContain("Region | Q2 | Q3 | Change");
      expect(lines).toContain("North | 1,200 | 1,350 | +12.5%");
      expect(lines).toContain("South | 900 | 870 | -3.3%");
      expect(lines).toContain("The board asked for monthly numbers.");
      expect(lines).toContain("See the dashboard and the draft.");
      // The link is a link in the PDF, not only blue text.
      const { stdout: pdfHtml } = await run("pdftohtml", ["-stdout", "-i", "-noframes", join(folder, "report.pdf")]);
      expect(pdfHtml).toContain('href="https://example.com/dash?q=1"');
      const text = lines.join("\n");
      expect(text).not.toMatch(/\| ---|\[\^1\]|~~|^> |^---$/m);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 150_000);
});

