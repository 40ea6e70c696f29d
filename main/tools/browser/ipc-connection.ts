// One request to the automation browser: connect, write one JSON line, read the
// first line back, close. The socket path is fixed by the browser's protocol,
// so on Unix the client first makes sure that the path is a socket of this
// user and not a link: a process of another user that took the path first
// would otherwise receive the task and the keys it carries.
import { lstat } from "node:fs/promises";
import { createConnection, type Socket } from "node:net";

export type IpcEndpoint = { kind: "unix"; path: string } | { kind: "tcp"; host: string; port: number };

export const UNIX_SOCKET_PATH = "/tmp/halvor-browser.sock";
export const WINDOWS_TCP_PORT = 29384;
export const CONNECTION_ERROR_PREFIX = "Browser IPC connection error:";

export function defaultIpcEndpoint(platform: NodeJS.Platform = process.platform): IpcEndpoint {
  return platform === "win32" ? { kind: "tcp", host: "127.0.0.1", port: WINDOWS_TCP_PORT } : { kind: "unix", path: UNIX_SOCKET_PATH };
}

/** The socket path exists but is not ours to talk to; the browser must not be started against it either. */
export class UntrustedSocketError extends Error {
  override name = "UntrustedSocketError";
}

async function checkSocketPath(path: string): Promise<void> {
  let info;
  try {
    info = await lstat(path);
  } catch (error) {
    // Not connecting at all: a socket made between this check and a connect would go unchecked.
    throw new Error(`${CONNECTION_ERROR_PREFIX} ${(error as Error).message}`, { cause: error });
  }
  const uid = typeof process.getuid === "function" ? process.getuid() : undefined;
  if (info.isSymbolicLink()) throw new UntrustedSocketError(`Refusing browser IPC socket ${path}: it is a symbolic link`);
  if (!info.isSocket()) throw new UntrustedSocketError(`Refusing browser IPC socket ${path}: it is not a socket`);
  if (uid !== undefined && info.uid !== uid) throw new UntrustedSocketError(`Refusing browser IPC socket ${path}: it belongs to another user`);
}

function connect(endpoint: IpcEndpoint): Socket {
  return endpoint.kind === "unix" ? createConnection({ path: endpoint.path }) : createConnection({ host: endpoint.host, port: endpoint.port });
}

/** Sends one request and answers the parsed first line of the reply. */
export async function sendIpcRequest(endpoint: IpcEndpoint, request: object, timeoutMs: number): Promise<unknown> {
  if (endpoint.kind === "unix") await checkSocketPath(endpoint.path);
  return new Promise((resolve, reject) => {
    const socket = connect(endpoint);
    let text = "";
    let settled = false;
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      run();
    };
    const parse = (line: string, failure: string) => {
      try {
        const reply: unknown = JSON.parse(line);
        settle(() => resolve(reply));
      } catch {
        settle(() => reject(new Error(failure)));
      }
    };
    socket.setEncoding("utf8");
    socket.setTimeout(timeoutMs, () => settle(() => reject(new Error(`Browser IPC command timed out after ${timeoutMs}ms`))));
    socket.on("connect", () => socket.write(`${JSON.stringify(request)}\n`));
    socket.on("data", (chunk: string) => {
      text += chunk;
      const end = text.indexOf("\n");
      if (end < 0) return;
      const line = text.slice(0, end).trim();
      parse(line, `Invalid JSON from browser IPC: ${line}`);
    });
    socket.on("error", (error) => settle(() => reject(new Error(`${CONNECTION_ERROR_PREFIX} ${error.message}`))));
    socket.on("close", () => {
      const rest = text.trim();
      if (rest === "") settle(() => reject(new Error("Connection closed without valid response")));
      else parse(rest, "Connection closed without valid response");
    });
  });
}
