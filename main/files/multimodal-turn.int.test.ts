// Attachments through whole turns of a signed-in runtime against the proxy
// stand-in: what reaches the chat-completions path for each kind of model.
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import jpeg from "jpeg-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";
import { useTestRuntimes } from "../../test-support/test-runtime.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import type { TurnMode } from "../records/records.ts";
import type { AgentStreamEvent } from "../records/turn-types.ts";
import { flatOdt, libreOfficeDocx, LIBREOFFICE, makePhoto, odtPicture } from "./document-fixtures.test-kit.ts";

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

const proxy = useSignedInStandin({ resetEachTest: true });
const runtimes = useTestRuntimes("multimodal-turn-", proxy);

beforeAll(() => setConsoleLogging(false));

async function signedIn(): Promise<AgentRuntime> {
  const runtime = runtimes.create();
  await runtime.setup();
  runtime.setAuthSession(proxy.token);
  return runtime;
}

type Part = { type: string; text?: string; image_url?: { url: string }; file?: { filename: string } };
type WireMessage = { role: string; content: string | Part[] };

/** The parts of the last user message of the first completion request. */
function userParts(): Part[] {
  const body = proxy.completions()[0]?.body as { messages: WireMessage[] };
  const user = body.messages.filter((message) => message.role === "user").at(-1)!;
  return typeof user.content === "string" ? [{ type: "text", text: user.content }] : user.content;
}

describe("attachments in a turn", () => {
  it.each([
    ["anthropic/claude-sonnet-5", ["image_url", "text"], false],
    ["deepseek/deepseek-v4-pro", ["text"], true],
  ])("an agent turn on %s sends the PNG as %j", async (model, types, dropped) => {
    const runtime = await signedIn();
    const png = join(runtimes.root, "screenshot.png");
    await writeFile(png, PNG);
    proxy.standin.script.queueReply("Seen.");
    await runtime.sendMessage({ userId: "user-1", modelTier: model, mode: "agent" as TurnMode, message: "What is on it?", attachmentPaths: [png] }, () => undefined);

    const parts = userParts();
    expect(parts.map((part) => part.type)).toEqual(types);
    const text = parts.find((part) => part.type === "text")!.text!;
    expect(text.startsWith("What is on it?")).toBe(true);
    expect(text).toMatch(/=== ATTACHMENT FILE PATHS .*===\n- screenshot\.png: `.*\.attachments\/[0-9a-f]{8}-screenshot\.png`/);
    if (dropped) {
      expect(text).toContain("=== ATTACHED IMAGES (not viewable by current model) ===\n- screenshot.png (image/png) — current model can't view images.");
    } else {
      expect(parts[0]!.image_url!.url).toBe(`data:image/png;base64,${PNG.toString("base64")}`);
      expect(text).not.toContain("ATTACHED IMAGES");
    }
  });

  it("a chat turn sends a PDF as a file with the parser plugin for a model without native PDF input, and keeps the copy", async () => {
    const runtime = await signedIn();
    const pdf = join(runtimes.root, "terms.pdf");
    await writeFile(pdf, "%PDF-1.4 bytes");
    proxy.standin.script.queueReply("Read it.");
    const result = await runtime.sendMessage(
      { userId: "user-1", modelTier: "openai/gpt-5.5", mode: "chat" as TurnMode, message: "Summarise", attachmentPaths: [pdf, join(runtimes.root, "missing.pdf")] },
      () => undefined,
    );

    const parts = userParts();
    expect(parts.map((part) => part.type)).toEqual(["file", "text"]);
    expect(parts[0]!.file!.filename).toBe("terms.pdf");
    const body = proxy.completions()[0]?.body as { plugins?: unknown };
    expect(body.plugins).toEqual([{ id: "file-parser", pdf: { engine: "mistral-ocr" } }]);
    const thread = await runtime.threads.getThread(result.threadId);
    const stored = thread?.messages.find((message) => message.role === "user")?.attachments ?? [];
    expect(stored.map((record) => record.originalName)).toEqual(["terms.pdf"]);
    expect(stored[0]!.storedPath.startsWith(join(runtime.config.appDataDir, "attachments"))).toBe(true);
  });

  it("names in the turn every attachment it could not take, with its reason, and sends the rest", async () => {
    const runtime = await signedIn();
    const notes = join(runtimes.root, "notes.txt");
    await writeFile(notes, "kept");
    const leaky = join(runtimes.root, "Leaky");
    await mkdir(leaky);
    await symlink(notes, join(leaky, "link"));
    const gone = join(runtimes.root, "gone.pdf");
    proxy.standin.script.queueReply("Read the notes.");
    const events: AgentStreamEvent[] = [];
    await runtime.sendMessage({ userId: "user-1", modelTier: "openai/gpt-5.5", mode: "chat" as TurnMode, message: "Look", attachmentPaths: [notes, leaky, gone] }, (event) => events.push(event));

    const told = events.filter((event) => event.type === "tool_intermediate_state").map((event) => event.data);
    expect(told).toEqual([
      { message: `Failed to attach "Leaky": The folder contains a symbolic link outside the selected folder at "${join(leaky, "link")}".`, unattachedPath: leaky },
      { message: 'Failed to attach "gone.pdf": it is no longer there.', unattachedPath: gone },
    ]);
    const text = userParts().find((part) => part.type === "text")!.text!;
    expect(text).toContain("# Attachment: notes.txt");
    expect(text).not.toContain("Leaky");
  });

  it("a Word file with a table written by LibreOffice reaches the model as a table", async () => {
    const runtime = await signedIn();
    const docx = fileURLToPath(new URL("../../test-support/fixtures/libreoffice-tables.docx", import.meta.url));
    proxy.standin.script.queueReply("Totals read.");
    await runtime.sendMessage({ userId: "user-1", modelTier: "openai/gpt-5.5", mode: "chat" as TurnMode, message: "Add up the costs", attachmentPaths: [docx] }, () => undefined);

    const text = userParts().find((part) => part.type === "text")!.text!;
    expect(text).toContain("# Attachment: libreoffice-tables.docx\n\n# Office budget");
    expect(text).toContain("| Item | Cost |\n| --- | --- |\n| Laptop | 1,200 |\n| Desk | 300 |");
    expect(text).toContain("<tr><td>Friday</td><td>Afternoon</td></tr>");
  });
});

describe.skipIf(!LIBREOFFICE)("a Word file holding a camera photo", () => {
  let folder: string;
  let docx: string;
  const photo = makePhoto(3000, 2000);

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "photo-docx-"));
    const body = `<text:p>Site visit, 3 October.</text:p>${odtPicture(photo, "image/jpeg", "Cracked beam above the east door", 16, 10.7)}`;
    [docx] = await libreOfficeDocx(folder, { "site-visit.fodt": flatOdt(body) });
  }, 150_000);
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it.each([
    ["anthropic/claude-sonnet-5", 1, "image 1 of this message"],
    ["deepseek/deepseek-v4-pro", 0, "not sent — the current model can't view images"],
  ])("reaches %s as a bounded request: %i scaled image part(s), the alt text and no inline data in the text", async (model, images, note) => {
    expect(photo.length).toBeGreaterThan(2_500_000);
    const runtime = await signedIn();
    proxy.standin.script.queueReply("Seen.");
    await runtime.sendMessage({ userId: "user-1", modelTier: model, mode: "chat" as TurnMode, message: "What is wrong here?", attachmentPaths: [docx!] }, () => undefined);

    // The request as the proxy received it: the photo inline made it over 4.2 million characters.
    const request = JSON.stringify(proxy.completions()[0]!.body);
    expect(request.length).toBeLessThan(images > 0 ? 600_000 : 50_000);
    const parts = userParts();
    const urls = parts.filter((part) => part.type === "image_url").map((part) => part.image_url!.url);
    expect(urls).toHaveLength(images);
    for (const url of urls) {
      const { width, height } = jpeg.decode(Buffer.from(url.slice("data:image/jpeg;base64,".length), "base64"));
      expect([width, height]).toEqual([1313, 875]);
    }
    const text = parts.find((part) => part.type === "text")!.text!;
    expect(text).toContain("# Attachment: site-visit.docx\n\nSite visit, 3 October.\n\n[Image 1: Cracked beam above the east door]");
    expect(text).toContain(`- site-visit.docx [Image 1]: ${note}`);
    expect(text).not.toMatch(/base64|data:image/);
  });
});
