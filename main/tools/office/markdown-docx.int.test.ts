// Word documents written from Markdown, read back by real readers: mammoth for
// their structure, and LibreOffice (when installed) for how a user sees them.
import { execFile, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { inflateRawSync } from "node:zlib";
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

/** One entry of a ZIP, found through its central directory. */
function zipEntry(zip: Buffer, name: string): string {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < zip.readUInt16LE(end + 10); i++) {
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    if (zip.toString("utf8", at + 46, at + 46 + nameLength) === name) {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + zip.readUInt32LE(at + 20));
      return (zip.readUInt16LE(at + 10) === 0 ? data : inflateRawSync(data)).toString("utf8");
    }
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  throw new Error(`no ${name} in the archive`);
}

/** The Word paragraphs of a document, as XML, one per entry. */
async function paragraphsXml(markdown: string): Promise<string[]> {
  return zipEntry(await markdownToDocx("Report", markdown), "word/document.xml").split("</w:p>");
}

const RIGHT_TO_LEFT = [
  ["an Arabic paragraph", "مرحبا بالفريق، هذا هو التقرير.", "مرحبا", true],
  ["a Hebrew list item", "- שלום לכולם.", "שלום", true],
  ["digits before the first Arabic letter", "2027 هو عام النمو.", "2027", true],
  ["an Arabic table cell", "| الاسم | Name |\n| --- | --- |\n| علي | Ali |", "علي", true],
  ["an Arabic heading", "## الخلاصة", "الخلاصة", true],
  ["English with an Arabic word later", "Meet in القاهرة on Monday.", "Meet in", false],
  ["a Latin cell beside an Arabic one", "| الاسم | Name |\n| --- | --- |\n| علي | Ali |", "Ali", false],
] as const;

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
    [
      "a table with its header row",
      "| Item | Cost |\n| --- | ---: |\n| Laptop | 1,200 |\n| Desk | 300 |",
      [
        /<table><thead><tr><th><p><strong>Item<\/strong><\/p><\/th><th><p><strong>Cost<\/strong><\/p><\/th><\/tr><\/thead><tbody><tr><td><p>Laptop<\/p><\/td><td><p>1,200<\/p><\/td><\/tr><tr><td><p>Desk<\/p><\/td><td><p>300<\/p><\/td><\/tr><\/tbody><\/table>/,
      ],
    ],
    ["a short row padded to the header's columns", "| a | b | c |\n| - | - | - |\n| 1 |", [/<tr><td><p>1<\/p><\/td><td><\/td><td><\/td><\/tr>/]],
    [
      "links as hyperlinks, inline and by reference",
      "Read [the plan](https://example.com/plan) and [docs][d].\n\n[d]: https://example.com/docs",
      [/<a href="https:\/\/example.com\/plan">the plan<\/a>/, /<a href="https:\/\/example.com\/docs">docs<\/a>/],
    ],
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

  it.each(RIGHT_TO_LEFT)("lays out %s by its first strong character", async (_name, markdown, text, rtl) => {
    const paragraph = (await paragraphsXml(markdown)).find((xml) => xml.includes(text))!;
    expect(paragraph.includes("<w:bidi/>")).toBe(rtl);
    expect(paragraph.includes("<w:rtl/>")).toBe(rtl);
  });

  it("marks the runs of a right-to-left paragraph right to left, but not a Latin name inside it", async () => {
    const paragraph = (await paragraphsXml("تقرير **Q3** النهائي.")).find((xml) => xml.includes("تقرير"))!;
    const runs = paragraph.split("</w:r>").filter((run) => run.includes("<w:t"));
    expect(runs.map((run) => [run.match(/<w:t[^>]*>([^<]*)/)![1], run.includes("<w:rtl/>")])).toEqual([
      ["تقرير ", true],
      ["Q3", false],
      [" النهائي.", true],
    ]);
    // mammoth reads the text whole, in its logical order.
    expect((await mammoth.convertToHtml({ buffer: await markdownToDocx("Report", "تقرير **Q3** النهائي.") })).value).toContain("<p>تقرير <strong>Q3</strong> النهائي.</p>");
  });

  it.skipIf(!LIBREOFFICE)(
    "shows right-to-left paragraphs right to left in LibreOffice, and English ones left to right",
    async () => {
      const folder = await mkdtemp(join(tmpdir(), "markdown-docx-rtl-"));
      try {
        const markdown = "مرحبا بالفريق، هذا هو التقرير.\n\n- שלום לכולם.\n\nThe English summary.";
        await writeFile(join(folder, "rtl.docx"), await markdownToDocx("التقرير", markdown));
        await run("soffice", ["--headless", "--convert-to", "html", "--outdir", folder, join(folder, "rtl.docx")], { env: { ...process.env, HOME: folder }, timeout: 120_000 });
        const page = await readFile(join(folder, "rtl.html"), "utf8");
        const directions = [...page.matchAll(/<(h1|p)\b([^>]*)>([\s\S]*?)<\/\1>/g)].map(([, , attributes, inner]) => [
          inner!
            .replace(/<[^>]+>/g, "")
            .replace(/\s+/g, " ")
            .trim(),
          /dir="rtl"/.test(attributes!) ? "rtl" : "ltr",
        ]);
        expect(directions).toEqual([
          ["التقرير", "rtl"],
          ["مرحبا بالفريق، هذا هو التقرير.", "rtl"],
          ["שלום לכולם.", "rtl"],
          ["The English summary.", "ltr"],
        ]);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
    150_000,
  );

  it.skipIf(!LIBREOFFICE)(
    "numbers the items after a table inside a numbered item on, in LibreOffice",
    async () => {
      const folder = await mkdtemp(join(tmpdir(), "markdown-docx-list-"));
      try {
        const markdown = "1. Count the chairs\n\n   | Room | Chairs |\n   | --- | --- |\n   | Hall | 40 |\n\n2. Send the counts to Ana\n3. Close the room";
        await writeFile(join(folder, "plan.docx"), await markdownToDocx("Plan", markdown));
        await run("soffice", ["--headless", "--convert-to", "pdf", "--outdir", folder, join(folder, "plan.docx")], { env: { ...process.env, HOME: folder }, timeout: 120_000 });
        await run("pdftotext", ["-layout", join(folder, "plan.pdf"), join(folder, "plan.txt")]);
        const lines = (await readFile(join(folder, "plan.txt"), "utf8")).split("\n").map((line) =>
          line
            .trim()
            .split(/\s{2,}/)
            .join(" | "),
        );
        expect(lines.filter((line) => /^\d\./.test(line))).toEqual(["1. | Count the chairs", "2. | Send the counts to Ana", "3. | Close the room"]);
        expect(lines).toContain("Hall | 40");
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
    150_000,
  );

  it.skipIf(!LIBREOFFICE)(
    "shows the report create_document writes in LibreOffice: each table row on one line, the link a link",
    async () => {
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
        const lines = (await readFile(join(folder, "report.txt"), "utf8")).split("\n").map((line) =>
          line
            .trim()
            .split(/\s{2,}/)
            .join(" | "),
        );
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
    },
    150_000,
  );
});
