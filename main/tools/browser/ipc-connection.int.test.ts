// One request over a real Unix-domain socket against peers that answer well,
// badly or not at all, and socket paths that are not ours to talk to.
import { chown, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UntrustedSocketError, sendIpcRequest } from "./ipc-connection.ts";

let root: string;
let server: Server | null = null;
const received: string[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "ipc-"));
  received.length = 0;
});
afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

async function peer(answer: (socket: Socket) => void): Promise<string> {
  const path = join(root, "s.sock");
  server = createServer((socket) => {
    socket.once("data", (chunk) => {
      received.push(chunk.toString());
      answer(socket);
    });
  });
  await new Promise<void>((resolve) => server!.listen(path, resolve));
  return path;
}

describe("a browser IPC request", () => {
  it.each<[string, (socket: Socket) => void, unknown]>([
    ["the first newline-terminated line, text after it ignored", (s) => s.end('{"success":true,"message":"pong"}\n{"ignored":true}\n'), { success: true, message: "pong" }],
    ["a whole object without a newline before the close", (s) => s.end('  {"success":false,"message":"no newline"}  '), { success: false, message: "no newline" }],
    ["a reply split over several writes", (s) => (s.write('{"success":tr'), setTimeout(() => s.end('ue,"message":"late"}\n'), 20)), { success: true, message: "late" }],
  ])("reads %s", async (_name, answer, expected) => {
    const path = await peer(answer);
    expect(await sendIpcRequest({ kind: "unix", path }, { command: "ping" }, 1000)).toEqual(expected);
    expect(received).toEqual(['{"command":"ping"}\n']);
  });

  it.each<[string, (socket: Socket) => void, string]>([
    ["a close with nothing sent", (s) => s.end(), "Connection closed without valid response"],
    ["a close after text that is not JSON", (s) => s.end("half a reply"), "Connection closed without valid response"],
    ["a line that is not JSON", (s) => s.end("not json\n"), "Invalid JSON from browser IPC: not json"],
    ["a peer that says nothing", () => {}, "Browser IPC command timed out after 150ms"],
  ])("fails on %s", async (_name, answer, message) => {
    const path = await peer(answer);
    await expect(sendIpcRequest({ kind: "unix", path }, { command: "stop" }, 150)).rejects.toThrow(message);
  });

  it("fails as a connection error when nothing listens", async () => {
    await expect(sendIpcRequest({ kind: "unix", path: join(root, "none.sock") }, { command: "ping" }, 500)).rejects.toThrow(/^Browser IPC connection error: .*ENOENT/);
  });

  it("refuses a socket path that is a link or not a socket before anything is sent", async () => {
    const real = await peer((s) => s.end('{"success":true,"message":"pong"}\n'));
    const link = join(root, "link.sock");
    await symlink(real, link);
    const plain = join(root, "plain.sock");
    await writeFile(plain, "");
    for (const [path, reason] of [
      [link, "it is a symbolic link"],
      [plain, "it is not a socket"],
    ] as const) {
      const failure = sendIpcRequest({ kind: "unix", path }, { command: "run_task", message: "secret work" }, 500);
      await expect(failure).rejects.toThrow(UntrustedSocketError);
      await expect(failure).rejects.toThrow(reason);
    }
    expect(received).toEqual([]);
  });

  // Handing a socket to another user takes root.
  it.skipIf(process.getuid?.() !== 0)("refuses a socket that another user's process made", async () => {
    const path = await peer((s) => s.end('{"success":true,"message":"pong"}\n'));
    await chown(path, 65534, 65534);
    await expect(sendIpcRequest({ kind: "unix", path }, { command: "ping" }, 500)).rejects.toThrow("it belongs to another user");
    expect(received).toEqual([]);
  });
});
