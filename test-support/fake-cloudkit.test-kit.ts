// A stand-in for the CloudKit helper of the app bundle: it keeps each record
// as "<cloud>/<account>/<record>.json", logs every call (with the mode of the
// file a "put" hands it) and follows the helper's exit-code rule. Tests play
// the phone by writing the cloud folder. A file "<cloud>/fail-<command>"
// makes that command exit 3 with its text on standard error.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { CLOUDKIT_HELPER_BUNDLE_PATH } from "../main/sync/cloudkit-helper.ts";

export interface FakeCloudKitCall {
  args: string[];
  /** For "put": the permission bits of the file it was given. */
  fileMode?: number;
}

export interface FakeCloudKit {
  /** The folder to hand over as the app's resources folder. */
  resourcesFolder: string;
  helperPath: string;
  cloudFolder: string;
  calls(): Promise<FakeCloudKitCall[]>;
  readRecord(account: string, record: string): Promise<unknown>;
  writeRecord(account: string, record: string, value: unknown): Promise<void>;
  /** A record's bytes as they stand, e.g. a broken one. */
  writeRawRecord(account: string, record: string, text: string): Promise<void>;
  failCommand(command: string, message: string): Promise<void>;
  remove(): Promise<void>;
}

const SCRIPT = (cloud: string) => `#!${process.execPath}
const fs = require("node:fs");
const path = require("node:path");
const cloud = ${JSON.stringify(cloud)};
const args = process.argv.slice(2);
const [command] = args;
const call = { args };
if (command === "put") call.fileMode = fs.statSync(args[3]).mode & 0o777;
fs.appendFileSync(path.join(cloud, "calls.jsonl"), JSON.stringify(call) + "\\n");
const failure = path.join(cloud, "fail-" + command);
if (fs.existsSync(failure)) {
  process.stderr.write(fs.readFileSync(failure, "utf8"));
  process.exit(3);
}
const recordPath = (account, record) => path.join(cloud, account, record + ".json");
switch (command) {
  case "status":
    process.stdout.write(JSON.stringify({ available: true }) + "\\n");
    break;
  case "setup":
    break;
  case "put": {
    const [, account, record, file] = args;
    JSON.parse(fs.readFileSync(file, "utf8"));
    fs.mkdirSync(path.join(cloud, account), { recursive: true });
    fs.copyFileSync(file, recordPath(account, record));
    break;
  }
  case "get": {
    const [, account, record, file] = args;
    const source = recordPath(account, record);
    fs.writeFileSync(file, fs.existsSync(source) ? fs.readFileSync(source) : "");
    break;
  }
  case "delete": {
    const [, account, record] = args;
    fs.rmSync(recordPath(account, record), { force: true });
    break;
  }
  default:
    process.stderr.write("unknown command " + command);
    process.exit(2);
}
`;

export async function createFakeCloudKit(): Promise<FakeCloudKit> {
  const root = await mkdtemp(join(tmpdir(), "fake-cloudkit-"));
  const resourcesFolder = join(root, "resources");
  const cloudFolder = join(root, "cloud");
  const helperPath = join(resourcesFolder, CLOUDKIT_HELPER_BUNDLE_PATH);
  await mkdir(dirname(helperPath), { recursive: true });
  await mkdir(cloudFolder, { recursive: true });
  await writeFile(helperPath, SCRIPT(cloudFolder));
  await chmod(helperPath, 0o755);
  const recordPath = (account: string, record: string) => join(cloudFolder, account, `${record}.json`);
  const writeRawRecord = async (account: string, record: string, text: string) => {
    await mkdir(join(cloudFolder, account), { recursive: true });
    await writeFile(recordPath(account, record), text);
  };
  return {
    resourcesFolder,
    helperPath,
    cloudFolder,
    async calls() {
      const text = await readFile(join(cloudFolder, "calls.jsonl"), "utf8").catch(() => "");
      return text
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as FakeCloudKitCall);
    },
    async readRecord(account, record) {
      return JSON.parse(await readFile(recordPath(account, record), "utf8"));
    },
    writeRecord: (account, record, value) => writeRawRecord(account, record, JSON.stringify(value)),
    writeRawRecord,
    async failCommand(command, message) {
      await writeFile(join(cloudFolder, `fail-${command}`), message);
    },
    remove: () => rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }),
  };
}
