// Turns one creation task into its output: office files through the office
// writers, websites and coding projects as a folder of files the model wrote.
import { stat } from "node:fs/promises";
import { z } from "zod";
import { OpenOfficeClient } from "../main/tools/office/openoffice-client.ts";
import { ProxyAccessTokenProvider } from "../main/proxy/access-token-provider.ts";
import { ProxyHttpClient } from "../main/proxy/http-client.ts";
import { askModelForJson } from "./model-reply.ts";
import { writeProjectFiles } from "./project-files.ts";
import type { WorkerTaskResult, WorkerThreadData } from "../main/hands-free/worker-tasks/worker-protocol.ts";

export type ProgressSink = (message: string) => void;

const summaryField = z.string().optional();
const documentReply = z.object({ title: z.string().min(1), markdown: z.string().min(1), fileName: z.string().default(""), summary: summaryField });
const spreadsheetReply = z.object({ prompt: z.string().min(1), fileName: z.string().default(""), summary: summaryField });
const presentationReply = z.object({
  inputText: z.string().min(1),
  numCards: z.number().int().min(1).max(60).default(10),
  fileName: z.string().default(""),
  summary: summaryField,
});
const projectReply = z.object({
  projectName: z.string().min(1),
  files: z.array(z.object({ path: z.string().min(1), content: z.string() })).min(1),
  summary: summaryField,
});

const SHAPES: Record<string, string> = {
  document: '{"title": string, "markdown": string (the whole document body in Markdown), "fileName": string ending in .docx, "summary": string}',
  spreadsheet: '{"prompt": string (every detail the spreadsheet must hold), "fileName": string ending in .xlsx, "summary": string}',
  presentation: '{"inputText": string (the content and structure of the deck), "numCards": number, "fileName": string ending in .pptx, "summary": string}',
  website: '{"projectName": string, "files": [{"path": relative path, "content": string}], "summary": string}',
  coding: '{"projectName": string, "files": [{"path": relative path, "content": string}], "summary": string}',
};

function systemPrompt(data: WorkerThreadData): string {
  const shape = SHAPES[data.taskType];
  if (!shape) throw new Error(`Unsupported task type: ${data.taskType}`);
  const who = [data.userName ? `The user's name is ${data.userName}.` : "", data.userEmail ? `Their e-mail address is ${data.userEmail}.` : ""].filter(Boolean).join(" ");
  return [data.skillContent, who, `Answer with one JSON object only, of this shape: ${shape}`].filter(Boolean).join("\n\n");
}

export async function runCreationTask(data: WorkerThreadData, progress: ProgressSink): Promise<WorkerTaskResult> {
  const tokens = new ProxyAccessTokenProvider({ baseUrl: data.proxyBaseUrl, sessionCookie: data.sessionCookie });
  const proxy = new ProxyHttpClient({ baseUrl: data.proxyBaseUrl }, tokens);
  const ask = <S extends z.ZodType>(schema: S) => askModelForJson(proxy, { model: data.modelTier, system: systemPrompt(data), user: data.taskDescription, schema });
  const office = () => new OpenOfficeClient({ proxyHttpClient: proxy, outputDir: data.outputDir, openPath: null });

  progress("Planning the content");
  switch (data.taskType) {
    case "document": {
      const reply = await ask(documentReply);
      progress("Writing the document");
      const artifact = await office().createDocument({ title: reply.title, markdown: reply.markdown, fileName: reply.fileName || reply.title });
      return fileResult(artifact.local_file_path, "docx", reply.summary ?? `Created the document "${reply.title}".`);
    }
    case "spreadsheet": {
      const reply = await ask(spreadsheetReply);
      progress("Building the spreadsheet");
      const artifact = await office().createSpreadsheet({ prompt: reply.prompt, fileName: reply.fileName });
      return fileResult(artifact.local_file_path, "xlsx", reply.summary ?? "Created the spreadsheet.");
    }
    case "presentation": {
      const reply = await ask(presentationReply);
      progress("Building the presentation");
      const artifact = await office().createPresentation({ inputText: reply.inputText, numCards: reply.numCards, fileName: reply.fileName });
      return fileResult(artifact.local_file_path, "pptx", reply.summary ?? "Created the presentation.");
    }
    case "website":
    case "coding": {
      const reply = await ask(projectReply);
      progress(`Writing ${reply.files.length} project files`);
      const folder = await writeProjectFiles(data.outputDir, reply.projectName, reply.files);
      return { outputType: "project_directory", primaryPath: folder, summary: reply.summary ?? `Created the project "${reply.projectName}".` };
    }
    default:
      throw new Error(`Unsupported task type: ${data.taskType}`);
  }
}

async function fileResult(path: string, fileType: string, summary: string): Promise<WorkerTaskResult> {
  const info = await stat(path);
  const fileName = path.split(/[\\/]/).pop() ?? path;
  return { outputType: "file", primaryPath: path, summary, fileArtifact: { fileName, fileType, fileSize: info.size } };
}
