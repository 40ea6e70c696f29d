// The user message a model receives for attachments, built from real stored
// files: what each kind of model gets inline, what is listed, what is copied.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Document, ImageRun, Packer, Paragraph, TextRun } from "docx";
import jpeg from "jpeg-js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { getModelInputCapabilities } from "../proxy/models/model-tables.ts";
import { parseAttachments } from "./attachment-parsers.ts";
import { AttachmentService, type AttachmentRecord } from "./attachment-service.ts";
import { makePhoto } from "./document-fixtures.test-kit.ts";
import { IMAGE_PIXEL_BUDGET } from "./image-fit.ts";
import { buildMultimodalContent, buildUserMessageContent } from "./multimodal-content.ts";

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
const TEXT_ONLY = getModelInputCapabilities("deepseek/deepseek-v4-pro");
const GPT5 = getModelInputCapabilities("openai/gpt-5.5");
const CLAUDE = getModelInputCapabilities("anthropic/claude-sonnet-5");

let root: string;
let service: AttachmentService;

beforeEach(async () => {
  setConsoleLogging(false);
  root = await mkdtemp(join(tmpdir(), "multimodal-"));
  service = new AttachmentService(join(root, "app"));
  await service.setup();
});
afterEach(async () => {
  setConsoleLogging(true);
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

async function attach(files: Record<string, string | Buffer>): Promise<AttachmentRecord[]> {
  const paths: string[] = [];
  for (const [name, content] of Object.entries(files)) {
    await writeFile(join(root, name), content);
    paths.push(join(root, name));
  }
  const records = await service.ingest(paths);
  await parseAttachments(records);
  return records;
}

const textOf = (content: unknown) => {
  const parts = content as Array<{ type: string; text?: string }>;
  return parts.find((part) => part.type === "text")?.text ?? "";
};

describe("buildMultimodalContent", () => {
  it("sends the text alone when nothing is attached", async () => {
    expect(await buildMultimodalContent("hi", [], CLAUDE)).toEqual({ content: "hi", requiresFileParserPlugin: false, droppedImageCount: 0, stagedPaths: [] });
    expect(await buildUserMessageContent("hi", undefined, CLAUDE)).toEqual({ content: "hi", requiresFileParserPlugin: false });
  });

  it("puts images first for a model that sees them, and lists them as not viewable for one that does not", async () => {
    const records = await attach({ "chart.png": PNG });
    const seen = await buildMultimodalContent("What is this?", records, CLAUDE);
    const parts = seen.content as Array<Record<string, unknown>>;
    expect(parts.map((part) => part.type)).toEqual(["image_url", "text"]);
    expect(parts[0]).toEqual({ type: "image_url", image_url: { url: `data:image/png;base64,${PNG.toString("base64")}` } });
    expect(seen.droppedImageCount).toBe(0);

    const blind = await buildMultimodalContent("What is this?", records, TEXT_ONLY);
    expect((blind.content as unknown[]).length).toBe(1);
    expect(blind.droppedImageCount).toBe(1);
    expect(textOf(blind.content)).toBe(
      "What is this?\n\n=== ATTACHMENT FILE PATHS (use these exact paths for tools like send_email — do NOT modify them) ===\n" +
        `- chart.png: \`${records[0]!.storedPath}\`\n=== END ===\n` +
        "\n\n=== ATTACHED IMAGES (not viewable by current model) ===\n" +
        "- chart.png (image/png) — current model can't view images. Tell the user to switch to a vision-capable model (e.g. anthropic/claude-haiku-4.5).\n=== END ===\n",
    );
  });

  it("sends a PDF as a file part to every model, asking for the parser plugin where it is not native", async () => {
    const records = await attach({ "deck.pdf": "%PDF-1.4 stand-in bytes", "logo.png": PNG });
    const gpt = await buildMultimodalContent("Summarise", records, GPT5);
    const parts = gpt.content as Array<Record<string, unknown>>;
    expect(parts.map((part) => part.type)).toEqual(["image_url", "file", "text"]);
    expect(parts[1]).toEqual({ type: "file", file: { filename: "deck.pdf", file_data: `data:application/pdf;base64,${Buffer.from("%PDF-1.4 stand-in bytes").toString("base64")}` } });
    expect(gpt.requiresFileParserPlugin).toBe(true);
    expect((await buildUserMessageContent("Summarise", records, CLAUDE)).requiresFileParserPlugin).toBe(false);

    await rm(records[0]!.storedPath);
    const gone = await buildMultimodalContent("Summarise", records, GPT5);
    expect((gone.content as Array<{ type: string }>).map((part) => part.type)).toEqual(["image_url", "text"]);
    expect(textOf(gone.content)).toContain('\n\n_Note: failed to attach PDF "deck.pdf". Ask the user to retry._\n');
    expect(gone.requiresFileParserPlugin).toBe(false);
  });

  it("appends parsed office and text files straight after the user's text, then the paths", async () => {
    const records = await attach({ "notes.md": "# Agenda\n- budget", "data.csv": "a,b\n1,2" });
    const text = textOf((await buildMultimodalContent("Read these", records, TEXT_ONLY)).content);
    expect(text.startsWith("Read these\n=== ATTACHMENT CONTENT ===\n\n# Attachment: notes.md\n\n# Agenda\n- budget\n\n---\n\n# Attachment: data.csv\n\n```csv\na,b\n1,2\n```")).toBe(true);
    expect(text.indexOf("=== END ATTACHMENT CONTENT ===")).toBeLessThan(text.indexOf("=== ATTACHMENT FILE PATHS"));
  });

  it("shows the working-folder copies when it makes them, and the stored paths when it cannot", async () => {
    const records = await attach({ "a b.txt": "x", "logo.png": PNG });
    const workspace = join(root, "work");
    const staged = await buildMultimodalContent("", records, CLAUDE, workspace);
    const copies = records.map((record) => join(workspace, ".attachments", `${record.id.slice(0, 8)}-${record.originalName.replace(" ", "_")}`));
    expect(staged.stagedPaths).toEqual(copies);
    expect(textOf(staged.content)).toContain(`- a b.txt: \`${copies[0]}\`\n- logo.png: \`${copies[1]}\``);

    await writeFile(join(root, "blocked"), "");
    const fallback = await buildMultimodalContent("", records, CLAUDE, join(root, "blocked"));
    expect(fallback.stagedPaths).toEqual([]);
    expect(textOf(fallback.content)).toContain(`- a b.txt: \`${records[0]!.storedPath}\``);
  });
});

type Picture = { bytes: Buffer; type: "png" | "jpg" | "gif"; alt: string };

/** A Word file of a line of text, then each picture in its own paragraph. */
async function wordWith(pictures: Picture[]): Promise<Buffer> {
  const images = pictures.map(
    ({ bytes, type, alt }) => new Paragraph({ children: [new ImageRun({ type, data: bytes, transformation: { width: 320, height: 200 }, altText: { name: "Picture", description: alt } })] }),
  );
  const document = new Document({ sections: [{ children: [new Paragraph({ children: [new TextRun("Trip notes")] }), ...images] }] });
  return Packer.toBuffer(document);
}

const GIF = Buffer.from("R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==", "base64");
const imageUrls = (content: unknown) => (content as Array<{ type: string; image_url?: { url: string } }>).filter((part) => part.type === "image_url").map((part) => part.image_url!.url);

describe("images inside attached Word documents", () => {
  it("sends a camera photo scaled to the pixel budget as JPEG, a small PNG as it is, and keeps each alt text in its placeholder", async () => {
    const photo = makePhoto(3000, 2000);
    expect(photo.length).toBeGreaterThan(2_500_000);
    const records = await attach({
      "trip.docx": await wordWith([
        { bytes: photo, type: "jpg", alt: "Harbour at dawn" },
        { bytes: PNG, type: "png", alt: "" },
        { bytes: GIF, type: "gif", alt: "Spinner" },
      ]),
    });
    expect(records[0]!.parsedMarkdown).toBe("Trip notes\n\n[Image 1: Harbour at dawn]\n\n[Image 2]\n\n[Image 3: Spinner]");

    const seen = await buildMultimodalContent("Where is this?", records, CLAUDE);
    const [scaled, small] = imageUrls(seen.content);
    expect(imageUrls(seen.content)).toHaveLength(2);
    expect(scaled!.startsWith("data:image/jpeg;base64,")).toBe(true);
    const { width, height } = jpeg.decode(Buffer.from(scaled!.split(",")[1]!, "base64"));
    expect(Math.max(width, height)).toBeLessThanOrEqual(IMAGE_PIXEL_BUDGET.maxLongEdge);
    expect(width * height).toBeLessThanOrEqual(IMAGE_PIXEL_BUDGET.maxPixels);
    expect(width / height).toBeCloseTo(1.5, 1);
    expect(small).toBe(`data:image/png;base64,${PNG.toString("base64")}`);
    const text = textOf(seen.content);
    expect(text).toContain(
      "=== IMAGES IN ATTACHED DOCUMENTS ===\n- trip.docx [Image 1]: image 1 of this message\n- trip.docx [Image 2]: image 2 of this message\n" +
        "- trip.docx [Image 3]: not sent — image/gif cannot be sent as an image\n=== END ===",
    );
    // The whole message stays a small fraction of the photo's inline size.
    expect(JSON.stringify(seen.content).length).toBeLessThan(photo.length / 3);

    const blind = await buildMultimodalContent("Where is this?", records, TEXT_ONLY);
    expect(imageUrls(blind.content)).toEqual([]);
    expect(textOf(blind.content)).toContain("[Image 1: Harbour at dawn]");
    expect(textOf(blind.content)).toContain("- trip.docx [Image 1]: not sent — the current model can't view images");
    for (const content of [seen.content, blind.content]) expect(textOf(content)).not.toMatch(/base64|data:image/);
  });

  it("lets document images fill only what the message's ten images leave", async () => {
    const files: Record<string, Buffer> = {};
    for (let i = 1; i <= 9; i++) files[`shot-${i}.png`] = PNG;
    files["plan.docx"] = await wordWith([
      { bytes: PNG, type: "png", alt: "Floor plan" },
      { bytes: PNG, type: "png", alt: "Garden" },
    ]);
    const built = await buildMultimodalContent("Compare", await attach(files), CLAUDE);
    expect(imageUrls(built.content)).toHaveLength(10);
    expect(textOf(built.content)).toContain("- plan.docx [Image 1]: image 10 of this message\n- plan.docx [Image 2]: not sent — this message already holds 10 images");
  });

  it("writes an image that an earlier build stored inline as its placeholder", async () => {
    const [record] = await attach({ "old.docx": "stored by an earlier build" });
    record!.parsedMarkdown = `Intro\n\n![Floor plan](data:image/png;base64,${PNG.toString("base64")})\n\n![](data:image/jpeg;base64,/9j/AAAA)`;
    const text = textOf((await buildMultimodalContent("Read", [record!], CLAUDE)).content);
    expect(text).toContain("# Attachment: old.docx\n\nIntro\n\n[Image: Floor plan]\n\n[Image]");
    expect(text).not.toContain("base64");
    expect(text).not.toContain("IMAGES IN ATTACHED DOCUMENTS");
  });

  it("names a placeholder whose document can no longer be read as not sent", async () => {
    const [record] = await attach({ "broken.docx": "not a zip" });
    record!.parsedMarkdown = "Site photo: [Image 1: North wall]";
    const built = await buildMultimodalContent("Read", [record!], CLAUDE);
    expect(imageUrls(built.content)).toEqual([]);
    expect(textOf(built.content)).toContain("- broken.docx [Image 1]: not sent — the image could not be read");
  });
});
