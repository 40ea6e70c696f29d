// A stand-in for the automation browser program: it listens on the socket named
// in its settings file, answers ping with "pong", and for run_task asks the
// model endpoint it was sent (the app's bridge) once, as the real browser's
// agent would. The settings file is read per task, so a test can change the
// behaviour while the program runs. Every request it receives is appended to
// its log.
import { appendFileSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Socket } from "node:net";

export type FakeHbrowserMode = "success" | "stall" | "stoppedByUser" | "fail" | "silent-close";

export interface FakeHbrowserSettings {
  socketPath: string;
  logPath: string;
  mode: FakeHbrowserMode;
  /** Wait this long before answering a task. */
  delayMs?: number;
  /** A program that hangs on to life: only SIGKILL ends it. */
  ignoreSigterm?: boolean;
}

const settingsPath = process.argv[2]!;
const readSettings = (): FakeHbrowserSettings => JSON.parse(readFileSync(settingsPath, "utf8")) as FakeHbrowserSettings;
const startSettings = readSettings();

type Reply = { success: boolean; message: string; data?: Record<string, unknown> };
const waiting = new Set<(reply: Reply) => void>();

function answer(socket: Socket, reply: Reply): void {
  socket.end(`${JSON.stringify(reply)}\n`);
}

async function askModel(request: Record<string, unknown>): Promise<Reply> {
  const response = await fetch(`${String(request.base_url)}/chat/completions`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(request.api_key ? { authorization: `Bearer ${String(request.api_key)}` } : {}) },
    body: JSON.stringify({ model: request.model, messages: [{ role: "user", content: request.message }] }),
  });
  const body = (await response.json().catch(() => null)) as { choices?: Array<{ message?: { content?: string } }> } | null;
  if (!response.ok) return { success: false, message: `Model call failed (${response.status})` };
  return { success: true, message: `Done: ${body?.choices?.[0]?.message?.content ?? ""}`, data: { steps: 1 } };
}

async function runTask(socket: Socket, request: Record<string, unknown>): Promise<void> {
  const { mode, delayMs } = readSettings();
  if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
  if (mode === "silent-close") return void socket.end();
  if (mode === "fail") return answer(socket, { success: false, message: "Could not finish the task: the page did not load" });
  if (mode === "stoppedByUser") return answer(socket, { success: false, message: "Task cancelled by user", data: { stoppedByUser: true } });
  if (mode === "stall") {
    const reply = await new Promise<Reply>((resolve) => waiting.add(resolve));
    return answer(socket, reply);
  }
  answer(socket, await askModel(request).catch((error: Error) => ({ success: false, message: error.message })));
}

function settleWaiting(reply: Reply): void {
  for (const resolve of waiting) resolve(reply);
  waiting.clear();
}

const server = createServer((socket) => {
  let text = "";
  socket.setEncoding("utf8");
  socket.on("error", () => {});
  socket.on("data", (chunk: string) => {
    text += chunk;
    const end = text.indexOf("\n");
    if (end < 0) return;
    const request = JSON.parse(text.slice(0, end)) as Record<string, unknown>;
    text = "";
    appendFileSync(startSettings.logPath, `${JSON.stringify(request)}\n`);
    switch (request.command) {
      case "ping":
        return answer(socket, { success: true, message: "pong" });
      case "stop":
        settleWaiting({ success: false, message: "Task stopped by user", data: { stoppedByUser: true } });
        return answer(socket, { success: true, message: "Stopping" });
      case "hard_limit":
        settleWaiting({ success: true, message: "Time limit reached; partial findings returned" });
        return answer(socket, { success: true, message: "Limit noted" });
      case "run_task":
        return void runTask(socket, request);
      default:
        return answer(socket, { success: false, message: `Unknown command ${String(request.command)}` });
    }
  });
});

rmSync(startSettings.socketPath, { force: true });
server.listen(startSettings.socketPath);

const quit = () => {
  server.close();
  rmSync(startSettings.socketPath, { force: true });
  process.exit(0);
};
process.on("SIGTERM", startSettings.ignoreSigterm ? () => {} : quit);
process.on("SIGINT", quit);
