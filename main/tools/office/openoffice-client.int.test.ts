// The office tools against the proxy stand-in's Gamma and Shortcut paths, writing
// real files into a temporary output folder.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestStandin, type TestStandin } from "../../../test-support/standin.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import { parseDocxMarkdown } from "../../files/docx-markdown.ts";
import { ProxyAccessTokenProvider } from "../../proxy/access-token-provider.ts";
import { ProxyHttpClient } from "../../proxy/http-client.ts";
import { OpenOfficeClient, type OpenOfficeClientOptions } from "./openoffice-client.ts";
import { outputDate } from "./office-output.ts";

const temp = useTempFolderWithLogs("openoffice-");
let standin: TestStandin;
let proxy: ProxyHttpClient;
const FAST = { presentationIntervalMs: 1, spreadsheetIntervalMs: 1 };

beforeAll(async () => {
  standin = await startTestStandin();
  const { token } = await standin.signedInUser();
  const options = { baseUrl: standin.url, sessionCookie: token };
  proxy = new ProxyHttpClient(options, new ProxyAccessTokenProvider(options));
});
afterAll(() => standin.close());
beforeEach(() => {
  standin.script.reset();
  standin.clearRequests();
});

function office(options: Partial<OpenOfficeClientOptions> = {}) {
  const opened: string[] = [];
  const progress: string[] = [];
  const client = new OpenOfficeClient({
    proxyHttpClient: proxy,
    outputDir: join(temp.dir, "openoffice-output"),
    openPath: async (path) => void opened.push(path),
    polling: FAST,
    ...options,
  });
  const tools = Object.fromEntries(client.tools().map((tool) => [tool.name, tool]));
  const call = (name: string, args: Record<string, unknown>) => tools[name]!.invoke(args, { writer: (line: unknown) => progress.push(String(line)) } as never);
  return { client, call, opened, progress };
}

const folder = (kind: string) => join(temp.dir, "openoffice-output", kind, outputDate());

describe("office tools", () => {
  it("writes a Word document whose text starts with the title heading and returns its artifact", async () => {
    const { call, opened, progress } = office();
    const artifact = await call("create_document", { title: "Plan", markdown: "## Steps\n\n- **Buy** seeds\n- Water\n\n![img](x.png)", fileName: "plan" });
    const path = join(folder("documents"), "plan.docx");
    expect(artifact).toMatchObject({ tool_result_type: "file_artifact", local_file_path: path, local_file_name: "plan.docx", file_type: "docx" });
    const markdown = await parseDocxMarkdown(path);
    expect(markdown.startsWith("# Plan")).toBe(true);
    expect(markdown).toContain("## Steps");
    expect(markdown).toMatch(/\*\*Buy\*\* seeds/);
    expect(opened).toEqual([path]);
    expect(progress).toEqual(["OpenOffice: building docx document...", `OpenOffice: document ready at ${path}.`]);
  });

  it("keeps a spreadsheet name inside its folder, adds .xlsx, and never overwrites an earlier file", async () => {
    const { call } = office();
    const first = await call("create_spreadsheet", { prompt: "Budget", fileName: "../../x" });
    const second = await call("create_spreadsheet", { prompt: "Budget", fileName: "../../x" });
    expect(first.local_file_path).toBe(join(folder("spreadsheets"), "x.xlsx"));
    expect(second.local_file_path).toBe(join(folder("spreadsheets"), "x (2).xlsx"));
    expect((await readdir(folder("spreadsheets"))).sort()).toEqual(["x (2).xlsx", "x.xlsx"]);
    expect(first).toMatchObject({ file_type: "xlsx", status: "completed", summary: "Built from: Budget" });
    const submit = standin.requests.find((request) => request.path === "/v1/shortcut/spreadsheets" && request.method === "POST");
    expect(submit?.body).toEqual({ prompt: "Budget" });
  });

  it("polls a presentation until it completes, downloads the export and reports each step", async () => {
    standin.script.officePollsUntilDone = 2;
    const { call, progress } = office();
    const artifact = await call("create_presentation", { inputText: "Q3 review", fileName: "", tone: "upbeat" });
    expect(artifact.local_file_name).toMatch(/^gen-\d+-[0-9a-f-]{36}\.pptx$/);
    expect(await readFile(artifact.local_file_path, "utf8")).toBe("stand-in presentation");
    const polls = progress.filter((line) => / status is /.test(line));
    expect(polls.map((line) => line.replace(/gen-\d+/, "<id>"))).toEqual([
      "OpenOffice: Presentation generation <id> status is pending.",
      "OpenOffice: Presentation generation <id> status is pending.",
      "OpenOffice: Presentation generation <id> status is completed.",
    ]);
    const body = standin.requests.find((request) => request.path === "/v1/gamma/generations")?.body as Record<string, unknown>;
    expect(body).toMatchObject({ inputText: "Q3 review", numCards: 10, exportAs: "pptx", textOptions: { tone: "upbeat", audience: "general audience" } });
    expect(body).not.toHaveProperty("additionalInstructions");
  });

  it.each([
    ["a presentation", "create_presentation", { inputText: "x", fileName: "" }, { presentationDeadlineMs: 30 }, "Gamma generation timed out"],
    ["a spreadsheet", "create_spreadsheet", { prompt: "x", fileName: "a" }, { spreadsheetDeadlineMs: 30 }, "Shortcut spreadsheet job timed out"],
  ])("fails %s that never completes with the time-out", async (_name, tool, args, deadline, message) => {
    standin.script.officePollsUntilDone = 1_000_000;
    const { call } = office({ polling: { ...FAST, ...deadline } });
    await expect(call(tool, args)).rejects.toThrow(message);
  });

  it("uploads only a spreadsheet the conversation knows, and edits it", async () => {
    const attached = join(temp.dir, "attached.xlsx");
    const stranger = join(temp.dir, "stranger.xlsx");
    await writeFile(attached, "workbook bytes");
    await writeFile(stranger, "other bytes");
    const { call } = office({ knownLocalFiles: () => [{ path: attached }] });
    const refused = await call("edit_spreadsheet", { prompt: "Add totals", sourceFilePath: stranger, fileName: "out" });
    expect(refused).toMatch(/^BLOCKED: /);
    expect(standin.requests.some((request) => request.path.startsWith("/v1/shortcut"))).toBe(false);

    const edited = await call("edit_spreadsheet", { prompt: "Add totals", sourceFilePath: attached, fileName: "out.XLSX" });
    expect(edited.local_file_name).toBe("out.XLSX");
    // The stand-in answers the uploaded workbook, so the bytes prove what was sent.
    expect(await readFile(edited.local_file_path, "utf8")).toBe("workbook bytes");
  });

  it("runs an edit with an empty source as a new spreadsheet", async () => {
    const { call, progress } = office();
    await call("edit_spreadsheet", { prompt: "New", sourceFilePath: "", fileName: "n" });
    expect(progress).toContain("OpenOffice: uploading source spreadsheet...");
    expect(standin.requests.some((request) => request.path === "/v1/shortcut/spreadsheets/upload")).toBe(false);
  });

  it("names a document from its title when no file name is given", async () => {
    const { call } = office();
    const artifact = await call("create_document", { title: "Q3 plan/draft", markdown: "Body", fileName: "" });
    expect(artifact.local_file_name).toMatch(/^Q3_plan_draft-[0-9a-f-]{36}\.docx$/);
  });
});
