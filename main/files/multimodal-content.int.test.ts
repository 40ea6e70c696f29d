// The user message a model receives for attachments, built from real stored
// files: what each kind of model gets inline, what is listed, what is copied.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { getModelInputCapabilities } from "../proxy/models/model-tables.ts";
import { parseAttachments } from "./attachment-parsers.ts";
import { AttachmentService, type AttachmentRecord } from "./attachment-service.ts";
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
