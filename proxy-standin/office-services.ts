// The presentation (Gamma) and spreadsheet (Shortcut) services behind the
// proxy. A generation or run reports "pending" for `officePollsUntilDone`
// status polls, then "completed". A presentation's export is served on the
// stand-in's own loopback address without a session, as a storage link is; a
// spreadsheet download answers the uploaded workbook of an edit, else a fixed
// placeholder.
import { HttpError, requireObject, requireString, sendJson } from "./http-utils.ts";
import type { Route, RouteContext } from "./routes.ts";
import type { ScriptedModel } from "./scripted-model.ts";

export const PLACEHOLDER_PPTX = Buffer.from("stand-in presentation");
export const PLACEHOLDER_XLSX = Buffer.from("stand-in workbook");

interface Job {
  polls: number;
  prompt: string;
  fileId?: string;
}

function originOf(ctx: RouteContext): string {
  return `http://${ctx.headers.host ?? "127.0.0.1"}`;
}

/** The bytes of the first file part of a multipart body. */
function firstFilePart(body: unknown, contentType: string): Buffer {
  if (!Buffer.isBuffer(body)) throw new HttpError(400, "multipart body expected");
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) throw new HttpError(400, "multipart boundary missing");
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const start = body.indexOf(marker);
  const headersEnd = body.indexOf("\r\n\r\n", start);
  const next = body.indexOf(marker, headersEnd);
  if (start < 0 || headersEnd < 0 || next < 0) throw new HttpError(400, "malformed multipart body");
  if (!/name="file"/.test(body.subarray(start, headersEnd).toString("utf8"))) throw new HttpError(400, 'field "file" missing');
  return body.subarray(headersEnd + 4, next - 2);
}

export function officeServiceRoutes(script: ScriptedModel): Route[] {
  const generations = new Map<string, Job>();
  const runs = new Map<string, Job>();
  const uploads = new Map<string, Buffer>();
  let counter = 0;
  const nextId = (prefix: string) => `${prefix}-${++counter}`;
  const statusOf = (job: Job) => (++job.polls > script.officePollsUntilDone ? "completed" : "pending");
  const jobOf = (jobs: Map<string, Job>, id: string) => {
    const job = jobs.get(id);
    if (!job) throw new HttpError(404, `Unknown id ${id}`);
    return job;
  };

  return [
    {
      method: "POST",
      path: "/v1/gamma/generations",
      handle({ body, res }) {
        const request = requireObject(body);
        const id = nextId("gen");
        generations.set(id, { polls: 0, prompt: requireString(request, "inputText") });
        sendJson(res, 200, { generationId: id });
      },
    },
    {
      method: "GET",
      path: /^\/v1\/gamma\/generations\/[^/]+$/,
      handle(ctx) {
        const id = decodeURIComponent(ctx.url.pathname.split("/").pop()!);
        const status = statusOf(jobOf(generations, id));
        const exportUrl = status === "completed" ? `${originOf(ctx)}/exports/gamma/${encodeURIComponent(id)}.pptx` : undefined;
        sendJson(ctx.res, 200, { generationId: id, status, ...(exportUrl ? { exportUrl } : {}) });
      },
    },
    {
      method: "GET",
      path: /^\/exports\/gamma\/[^/]+\.pptx$/,
      public: true,
      handle({ url, res }) {
        const id = decodeURIComponent(
          url.pathname
            .split("/")
            .pop()!
            .replace(/\.pptx$/, ""),
        );
        jobOf(generations, id);
        res.writeHead(200, { "content-type": "application/vnd.openxmlformats-officedocument.presentationml.presentation" });
        res.end(PLACEHOLDER_PPTX);
      },
    },
    {
      method: "POST",
      path: "/v1/shortcut/spreadsheets/upload",
      handle({ body, headers, res }) {
        const id = nextId("file");
        uploads.set(id, Buffer.from(firstFilePart(body, headers["content-type"] ?? "")));
        sendJson(res, 200, { fileId: id });
      },
    },
    {
      method: "POST",
      path: "/v1/shortcut/spreadsheets",
      handle({ body, res }) {
        const request = requireObject(body);
        const fileId = typeof request.initFile === "string" ? request.initFile : undefined;
        if (fileId !== undefined && !uploads.has(fileId)) throw new HttpError(400, `Unknown initFile ${fileId}`);
        const id = nextId("run");
        runs.set(id, { polls: 0, prompt: requireString(request, "prompt"), fileId });
        sendJson(res, 200, { runId: id });
      },
    },
    {
      method: "GET",
      path: /^\/v1\/shortcut\/spreadsheets\/[^/]+\/download$/,
      handle({ url, res }) {
        const id = decodeURIComponent(url.pathname.split("/").at(-2)!);
        const job = jobOf(runs, id);
        res.writeHead(200, { "content-type": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" });
        res.end((job.fileId && uploads.get(job.fileId)) || PLACEHOLDER_XLSX);
      },
    },
    {
      method: "GET",
      path: /^\/v1\/shortcut\/spreadsheets\/[^/]+$/,
      handle({ url, res }) {
        const id = decodeURIComponent(url.pathname.split("/").pop()!);
        const job = jobOf(runs, id);
        const status = statusOf(job);
        sendJson(res, 200, { runId: id, status, ...(status === "completed" ? { summary: `Built from: ${job.prompt}` } : {}) });
      },
    },
  ];
}
