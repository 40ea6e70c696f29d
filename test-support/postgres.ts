// A private PostgreSQL cluster for one test file: initdb into a temporary
// folder, a free port on 127.0.0.1, the unix socket in that folder, trust auth.
// stop() shuts the server down and deletes the folder. Nothing here touches a
// server that happens to be running on the machine.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { closeSync, openSync } from "node:fs";
import { appendFile, chown, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const run = promisify(execFile);
const POSTGRES_ROOT = "/usr/lib/postgresql";
/** Stays below the after-all hook's ten seconds. */
const SMART_SHUTDOWN_MS = 5_000;

export interface TestPostgres {
  /** Connection URL of the cluster's default database. */
  url: string;
  port: number;
  /** Creates an empty database and answers its URL. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

interface RunAs {
  uid?: number;
  gid?: number;
}

/** The newest Debian server binaries, or a clear error naming the installer. */
async function findBinDir(): Promise<string> {
  let versions: string[] = [];
  try {
    versions = await readdir(POSTGRES_ROOT);
  } catch {
    // no PostgreSQL at all
  }
  const sorted = versions.filter((name) => /^\d+(\.\d+)?$/.test(name)).sort((a, b) => Number(b) - Number(a));
  for (const version of sorted) {
    const bin = join(POSTGRES_ROOT, version, "bin");
    try {
      await stat(join(bin, "initdb"));
      await stat(join(bin, "postgres"));
      return bin;
    } catch {
      // incomplete install, try the next
    }
  }
  throw new Error(`PostgreSQL server binaries not found under ${POSTGRES_ROOT}/*/bin; run scripts/test-prereqs/postgres.sh`);
}

/** initdb and postgres refuse to run as root: use the postgres system user then. */
async function runAsFor(): Promise<RunAs> {
  if (userInfo().uid !== 0) return {};
  const passwd = await readFile("/etc/passwd", "utf8");
  const entry = passwd.split("\n").find((line) => line.startsWith("postgres:"));
  if (!entry) throw new Error("Running as root but there is no postgres system user to run the test cluster as");
  const [, , uid, gid] = entry.split(":");
  return { uid: Number(uid), gid: Number(gid) };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function canConnect(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2_000 });
  client.on("error", () => undefined);
  try {
    await client.connect();
    await client.query("SELECT 1");
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

async function logTail(path: string): Promise<string> {
  try {
    return (await readFile(path, "utf8")).split("\n").slice(-15).join("\n");
  } catch {
    return "";
  }
}

export async function startTestPostgres(): Promise<TestPostgres> {
  const bin = await findBinDir();
  const as = await runAsFor();
  const root = await mkdtemp(join(tmpdir(), "rodazizar-pg-"));
  const dataDir = join(root, "data");
  const logFile = join(root, "server.log");
  const env = { ...process.env, LC_ALL: "C", LANG: "C", HOME: root };
  try {
    if (as.uid !== undefined) await chown(root, as.uid, as.gid!);
    await run(join(bin, "initdb"), ["-D", dataDir, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"], {
      ...as,
      env,
    });
    await appendFile(
      join(dataDir, "postgresql.conf"),
      [
        "",
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${root.replace(/'/g, "''")}'`,
        "fsync = off",
        "synchronous_commit = off",
        "full_page_writes = off",
        "max_connections = 50",
        "shared_buffers = 16MB",
        "",
      ].join("\n"),
    );
    await writeFile(logFile, "");
    if (as.uid !== undefined) await chown(logFile, as.uid, as.gid!);
  } catch (error) {
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    throw error;
  }

  // A port found free can be taken before the server binds it: try a few.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const out = openSync(logFile, "a");
    const child = spawn(join(bin, "postgres"), ["-D", dataDir, "-p", String(port)], {
      ...as,
      env,
      stdio: ["ignore", out, out],
    });
    closeSync(out);
    let gone = false;
    child.once("exit", () => {
      gone = true;
    });
    const deadline = Date.now() + 60_000;
    while (!gone && Date.now() < deadline && !(await canConnect(url))) await new Promise((resolve) => setTimeout(resolve, 100));
    if (!gone && Date.now() >= deadline) {
      child.kill("SIGKILL");
      await exited(child);
      gone = true;
      attempt = 3;
    }
    if (gone) {
      if (attempt < 3) continue;
      const tail = await logTail(logFile);
      await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
      throw new Error(`The test PostgreSQL server did not start:\n${tail}`);
    }

    let counter = 0;
    let stopping: Promise<void> | undefined;
    return {
      url,
      port,
      async createDatabase() {
        counter++;
        const name = `test_${process.pid}_${counter}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${name}`);
        } finally {
          await admin.end();
        }
        return `postgres://postgres@127.0.0.1:${port}/${name}`;
      },
      stop() {
        stopping ??= (async () => {
          // pg's pool.end() resolves before its sockets have closed. A fast shutdown
          // right after it terminates those sessions, and the client reports that as
          // an uncaught error in the test file. Smart shutdown (SIGTERM) lets closing
          // sessions finish; a session still open after a few seconds is a leak, and
          // the fast shutdown (SIGINT) then ends it.
          if (!gone) {
            child.kill("SIGTERM");
            const fast = setTimeout(() => {
              if (!gone) child.kill("SIGINT");
            }, SMART_SHUTDOWN_MS);
            await exited(child);
            clearTimeout(fast);
          }
          await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
        })();
        return stopping;
      },
    };
  }
}
