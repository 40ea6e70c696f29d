// The "openoffice" subagent's tools: presentations through the proxy's Gamma
// paths, spreadsheets through its Shortcut paths, Word documents made locally.
// Every finished file lands in a dated folder under the output root, is opened
// with its default application and comes back as a file artifact.
import { readFile, realpath, stat } from "node:fs/promises";
import { basename, extname } from "node:path";
import { tool } from "@langchain/core/tools";
import { z } from "zod";
import type { FileArtifact } from "../../../bridge/contracts/agent-records.ts";
import { createLogger } from "../../../common/log.ts";
import { officeToolProgress, type ToolRunConfig } from "../../agent/helpers/progress-writers.ts";
import type { ProxyHttpClient } from "../../proxy/http-client.ts";
import type { AgentTool, OpenOfficeClientService } from "../service-types.ts";
import { createFileArtifact, officeFileName, writeOfficeFile, type OfficeFileType } from "./office-output.ts";

const log = createLogger("OpenOffice");

const GAMMA_SCOPE = ["gamma:presentations"] as const;
const SHORTCUT_SCOPE = ["shortcut:spreadsheets"] as const;
const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const DOWNLOAD_TIMEOUT_MS = 30_000;
const OPENABLE = new Set([".pptx", ".xlsx", ".docx"]);

export interface OfficePolling {
  presentationIntervalMs: number;
  presentationDeadlineMs: number;
  spreadsheetIntervalMs: number;
  spreadsheetDeadlineMs: number;
}

export const DEFAULT_OFFICE_POLLING: OfficePolling = Object.freeze({
  presentationIntervalMs: 15_000,
  presentationDeadlineMs: 240_000,
  spreadsheetIntervalMs: 25_000,
  spreadsheetDeadlineMs: 360_000,
});

export interface OpenOfficeClientOptions {
  proxyHttpClient: Pick<ProxyHttpClient, "requestJson" | "requestBuffer">;
  outputDir: string;
  /** The desktop's "open with the default application"; without it files are only written. */
  openPath?: ((path: string) => Promise<unknown>) | null;
  /** Paths the user attached or tools produced: the only files `edit_spreadsheet` may upload. */
  knownLocalFiles?: (() => readonly { path: string }[]) | null;
  polling?: Partial<OfficePolling>;
  fetch?: typeof fetch;
}

interface RunConfig extends ToolRunConfig {
  signal?: AbortSignal;
}

const presentationSchema = z.object({
  inputText: z.string().min(1).describe("Prompt or source content for presentation creation"),
  numCards: z.number().int().min(1).max(60).default(10),
  additionalInstructions: z.string().optional().describe("Additional instructions for the presentation creation"),
  tone: z.string().optional().describe("Tone of the presentation"),
  audience: z.string().optional().describe("Audience of the presentation"),
  fileName: z.string().describe("Name of the presentation file with extension"),
});
const createSpreadsheetSchema = z.object({
  prompt: z.string().min(1).describe("Natural language task for spreadsheet creation"),
  fileName: z.string().describe("Name of the spreadsheet file with extension"),
});
const editSpreadsheetSchema = z.object({
  prompt: z.string().min(1).describe("Natural language edits to apply to spreadsheet"),
  sourceFilePath: z.string().describe("Absolute local path of xlsx file to edit before processing"),
  fileName: z.string().describe("Name of the spreadsheet file with extension"),
});
const documentSchema = z.object({
  title: z.string().min(1).describe("Document title (rendered as the top-level heading)"),
  markdown: z.string().min(1).describe("Body content in Markdown (headings, lists, emphasis, etc.)"),
  fileName: z.string().describe("Name of the document file with extension"),
});

export type PresentationArgs = z.infer<typeof presentationSchema>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export function gammaGenerationBody(args: PresentationArgs): Record<string, unknown> {
  return {
    inputText: args.inputText,
    textMode: "generate",
    format: "presentation",
    numCards: args.numCards,
    exportAs: "pptx",
    ...(args.additionalInstructions ? { additionalInstructions: args.additionalInstructions } : {}),
    textOptions: { amount: "brief", tone: args.tone || "neutral", audience: args.audience || "general audience", language: "en" },
    imageOptions: { source: "pexels" },
    cardOptions: { dimensions: "fluid" },
    sharingOptions: { externalAccess: "view" },
  };
}

export class OpenOfficeClient implements OpenOfficeClientService {
  readonly outputDir: string;
  readonly #proxy: OpenOfficeClientOptions["proxyHttpClient"];
  readonly #openPath: OpenOfficeClientOptions["openPath"];
  readonly #knownLocalFiles: OpenOfficeClientOptions["knownLocalFiles"];
  readonly #polling: OfficePolling;
  readonly #fetch: typeof fetch;

  constructor(options: OpenOfficeClientOptions) {
    this.outputDir = options.outputDir;
    this.#proxy = options.proxyHttpClient;
    this.#openPath = options.openPath ?? null;
    this.#knownLocalFiles = options.knownLocalFiles ?? null;
    this.#polling = { ...DEFAULT_OFFICE_POLLING, ...options.polling };
    this.#fetch = options.fetch ?? fetch;
  }

  tools(): AgentTool[] {
    return [
      tool((args: PresentationArgs, config?: RunConfig) => this.createPresentation(args, config), {
        name: "create_presentation",
        description: "Create a powerpoint presentation. Use for decks, narratives, summaries, and polished slides.",
        schema: presentationSchema,
      }),
      tool((args: z.infer<typeof createSpreadsheetSchema>, config?: RunConfig) => this.createSpreadsheet(args, config), {
        name: "create_spreadsheet",
        description: "Create a new spreadsheet. Use for lists, trackers, budgets, and other data-heavy documents.",
        schema: createSpreadsheetSchema,
      }),
      tool((args: z.infer<typeof editSpreadsheetSchema>, config?: RunConfig) => this.editSpreadsheet(args, config), {
        name: "edit_spreadsheet",
        description: "Edit an existing spreadsheet file. Use for updating existing spreadsheets with new data, formulas, or formatting.",
        schema: editSpreadsheetSchema,
      }),
      tool((args: z.infer<typeof documentSchema>, config?: RunConfig) => this.createDocument(args, config), {
        name: "create_document",
        description: "Create a Word (.docx) document from a title and Markdown body. Use for reports, briefs, letters, memos, and any narrative document.",
        schema: documentSchema,
      }),
    ] as AgentTool[];
  }

  async createPresentation(args: PresentationArgs, config?: RunConfig): Promise<FileArtifact> {
    const signal = config?.signal;
    officeToolProgress(config, "OpenOffice: preparing presentation generation request...");
    officeToolProgress(config, "OpenOffice: submitting request to create presentation...");
    const created = await this.#proxy.requestJson<{ generationId?: unknown }>(
      "/v1/gamma/generations",
      { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(gammaGenerationBody({ ...args, numCards: args.numCards ?? 10 })) },
      GAMMA_SCOPE,
      { signal },
    );
    const generationId = textOf(created?.generationId);
    officeToolProgress(config, `OpenOffice: Presentation generation started (id: ${generationId}).`);
    const done = await this.#pollPresentation(generationId, config);
    const exportUrl = textOf(done.exportUrl);
    if (exportUrl === "") throw new Error("Presentation generation completed but no exportUrl was returned");
    officeToolProgress(config, "OpenOffice: downloading presentation file...");
    const artifact = await this.downloadPresentation(exportUrl, generationId, args.fileName, signal);
    officeToolProgress(config, `OpenOffice: presentation artifact ready at ${artifact.local_file_path}.`);
    return artifact;
  }

  #pollPresentation(generationId: string, config?: RunConfig): Promise<Record<string, unknown>> {
    return this.#poll(config, {
      path: `/v1/gamma/generations/${encodeURIComponent(generationId)}`,
      scopes: GAMMA_SCOPE,
      deadlineMs: this.#polling.presentationDeadlineMs,
      intervalMs: this.#polling.presentationIntervalMs,
      waiting: [`OpenOffice: waiting for Presentation generation ${generationId}...`, "OpenOffice: Hold on, this can take a while..."],
      statusLine: (status) => `OpenOffice: Presentation generation ${generationId} status is ${status}.`,
      cancelled: "Presentation generation cancelled",
      timedOut: "Gamma generation timed out",
    });
  }

  /** Status requests until "completed", the first at once; "failed" and "error" end it when `failed` is given. */
  async #poll(
    config: RunConfig | undefined,
    poll: {
      path: string;
      scopes: typeof GAMMA_SCOPE | typeof SHORTCUT_SCOPE;
      deadlineMs: number;
      intervalMs: number;
      waiting: string[];
      statusLine: (status: string) => string;
      cancelled: string;
      timedOut: string;
      failed?: string;
    },
  ): Promise<Record<string, unknown>> {
    const deadline = Date.now() + poll.deadlineMs;
    for (const line of poll.waiting) officeToolProgress(config, line);
    while (Date.now() < deadline) {
      if (config?.signal?.aborted) throw new Error(poll.cancelled);
      const record = await this.#proxy.requestJson<Record<string, unknown>>(poll.path, { method: "GET" }, poll.scopes, { signal: config?.signal });
      const status = textOf(record?.status) || "unknown";
      officeToolProgress(config, poll.statusLine(status));
      if (status === "completed") return record;
      if (poll.failed && (status === "failed" || status === "error")) throw new Error(textOf(record?.error) || poll.failed);
      await sleep(poll.intervalMs);
    }
    throw new Error(poll.timedOut);
  }

  async downloadPresentation(exportUrl: string, generationId: string, fileName: string, signal?: AbortSignal): Promise<FileArtifact> {
    const signals = [AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS), ...(signal ? [signal] : [])];
    const response = await this.#fetch(exportUrl, { signal: AbortSignal.any(signals) });
    if (!response.ok) throw new Error(`Gamma export download failed (${response.status}): ${await response.text()}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return this.#save("pptx", officeFileName(fileName, "pptx", generationId), bytes);
  }

  async createSpreadsheet(args: z.infer<typeof createSpreadsheetSchema>, config?: RunConfig): Promise<FileArtifact> {
    officeToolProgress(config, "OpenOffice: creating spreadsheet job...");
    const runId = await this.#submitShortcutJob(args.prompt, null, config?.signal);
    officeToolProgress(config, `OpenOffice: spreadsheet job submitted (runId: ${runId}).`);
    const run = await this.#pollShortcut(runId, config);
    officeToolProgress(config, "OpenOffice: downloading spreadsheet output...");
    const artifact = await this.#downloadSpreadsheet(runId, args.fileName, run, config?.signal);
    officeToolProgress(config, `OpenOffice: spreadsheet ready at ${artifact.local_file_path}.`);
    return artifact;
  }

  async editSpreadsheet(args: z.infer<typeof editSpreadsheetSchema>, config?: RunConfig): Promise<FileArtifact | string> {
    officeToolProgress(config, "OpenOffice: preparing spreadsheet edit request...");
    officeToolProgress(config, "OpenOffice: uploading source spreadsheet...");
    let fileId: string | null = null;
    if (args.sourceFilePath.trim() !== "") {
      const source = await this.#allowedSource(args.sourceFilePath);
      if (typeof source !== "string" || source.startsWith("BLOCKED:")) return source;
      fileId = await this.#uploadShortcutFile(source, config?.signal);
      officeToolProgress(config, `OpenOffice: uploaded source file (fileId: ${fileId}).`);
    }
    const runId = await this.#submitShortcutJob(args.prompt, fileId, config?.signal);
    officeToolProgress(config, `OpenOffice: edit job submitted (runId: ${runId}).`);
    const run = await this.#pollShortcut(runId, config);
    officeToolProgress(config, "OpenOffice: downloading edited spreadsheet...");
    const artifact = await this.#downloadSpreadsheet(runId, args.fileName, run, config?.signal);
    officeToolProgress(config, `OpenOffice: edited spreadsheet ready at ${artifact.local_file_path}.`);
    return artifact;
  }

  async createDocument(args: z.infer<typeof documentSchema>, config?: RunConfig): Promise<FileArtifact> {
    officeToolProgress(config, "OpenOffice: building docx document...");
    const artifact = await this.buildDocxFromMarkdown(args.title, args.markdown, args.fileName);
    officeToolProgress(config, `OpenOffice: document ready at ${artifact.local_file_path}.`);
    return artifact;
  }

  async buildDocxFromMarkdown(title: string, markdown: string, fileName: string): Promise<FileArtifact> {
    // The document writer is large; it loads with the first document.
    const { markdownToDocx } = await import("./markdown-docx.ts");
    const bytes = await markdownToDocx(title, markdown);
    return this.#save("docx", officeFileName(fileName, "docx", title), bytes);
  }

  /**
   * Only an existing ".xlsx" file that the user attached or a tool produced is uploaded,
   * never just any path the model names; answers its real path or a "BLOCKED:" text.
   */
  async #allowedSource(requested: string): Promise<string> {
    const refusal = `BLOCKED: ${requested.trim()} is not a spreadsheet attached to this conversation or produced by a tool. Ask the user to attach the .xlsx file.`;
    if (extname(requested.trim()).toLowerCase() !== ".xlsx") return refusal;
    let real: string;
    try {
      real = await realpath(requested.trim());
      if (!(await stat(real)).isFile()) return refusal;
    } catch {
      return refusal;
    }
    const known = await Promise.all((this.#knownLocalFiles?.() ?? []).map((entry) => realpath(entry.path).catch(() => null)));
    const outputRoot = await realpath(this.outputDir).catch(() => null);
    const produced = outputRoot !== null && real.startsWith(`${outputRoot}/`);
    return known.includes(real) || produced ? real : refusal;
  }

  async #submitShortcutJob(prompt: string, fileId: string | null, signal?: AbortSignal): Promise<string> {
    const reply = await this.#proxy.requestJson<{ runId?: unknown }>(
      "/v1/shortcut/spreadsheets",
      { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ prompt, ...(fileId ? { initFile: fileId } : {}) }) },
      SHORTCUT_SCOPE,
      { signal },
    );
    return textOf(reply?.runId);
  }

  async #uploadShortcutFile(path: string, signal?: AbortSignal): Promise<string> {
    const form = new FormData();
    form.append("file", new Blob([await readFile(path)], { type: XLSX_TYPE }), basename(path));
    const reply = await this.#proxy.requestJson<{ fileId?: unknown }>("/v1/shortcut/spreadsheets/upload", { method: "POST", body: form }, SHORTCUT_SCOPE, { signal });
    const fileId = textOf(reply?.fileId);
    if (fileId === "") throw new Error("Shortcut upload did not return fileId");
    return fileId;
  }

  #pollShortcut(runId: string, config?: RunConfig): Promise<Record<string, unknown>> {
    return this.#poll(config, {
      path: `/v1/shortcut/spreadsheets/${encodeURIComponent(runId)}`,
      scopes: SHORTCUT_SCOPE,
      deadlineMs: this.#polling.spreadsheetDeadlineMs,
      intervalMs: this.#polling.spreadsheetIntervalMs,
      waiting: [`OpenOffice: waiting for job ${runId} to complete...`, "OpenOffice: Hold tight, this may take couple of minutes."],
      statusLine: (status) => `OpenOffice: job ${runId} status is ${status}.`,
      cancelled: "Spreadsheet job cancelled",
      timedOut: "Shortcut spreadsheet job timed out",
      failed: "Shortcut job failed",
    });
  }

  async #downloadSpreadsheet(runId: string, fileName: string, run: Record<string, unknown>, signal?: AbortSignal): Promise<FileArtifact> {
    const bytes = await this.#proxy.requestBuffer(`/v1/shortcut/spreadsheets/${encodeURIComponent(runId)}/download`, { method: "GET" }, SHORTCUT_SCOPE, { signal });
    return this.#save("xlsx", officeFileName(fileName, "xlsx", runId), bytes, textOf(run.status), textOf(run.summary));
  }

  async #save(type: OfficeFileType, fileName: string, bytes: Uint8Array, status?: string, summary?: string): Promise<FileArtifact> {
    const path = await writeOfficeFile(this.outputDir, type, fileName, bytes);
    this.openFile(path);
    return createFileArtifact(path, type, status, summary);
  }

  /** Best effort, not awaited: the path goes to the desktop's opener as one argument, and only office files. */
  openFile(path: string): void {
    if (!this.#openPath || !OPENABLE.has(extname(path).toLowerCase())) return;
    this.#openPath(path).catch((error: unknown) => log.debug(`could not open ${path}:`, error instanceof Error ? error.message : String(error)));
  }
}
