// The agent_executor preflight over a temporary home with real files: the
// scope grammar, recipients, local files, the reserved references and the
// protected folders.
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import type { EmailLookupResult } from "../../connectors/slack/slack-results.ts";
import type { WorkerArtifactTask } from "../host-helpers/index.ts";
import { delegableScopes } from "./approval-scopes.ts";
import { preflightAgentExecutor, shownFromHome, type PreflightContext } from "./preflight-agent-executor.ts";
import { prepareAgentExecutor, type PreflightRuntime } from "./prepare-agent-executor.ts";
import * as texts from "./preflight-texts.ts";

let home: string;

async function put(relative: string, content = "x"): Promise<string> {
  const path = join(home, relative);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
  return path;
}

const directory: Record<string, EmailLookupResult> = {
  "Ana Ruiz": { kind: "email", email: "ana@corp.example" },
  Sam: {
    kind: "ambiguous",
    candidates: [
      { name: "Sam Lee", email: "sam.lee@corp.example" },
      { name: "Sam Oduya", email: "sam.o@corp.example" },
      { name: "Sam Park", email: "sam.p@corp.example" },
      { name: "Sam Vos", email: "sam.v@corp.example" },
    ],
  },
};

function context(overrides: Partial<PreflightContext> = {}): PreflightContext {
  return {
    knownPaths: [],
    latestWorkerArtifactPath: null,
    workerTaskInFlight: false,
    resolveEmailRecipient: async (name) => directory[name] ?? { kind: "none" },
    home,
    ...overrides,
  };
}

const run = (approval_scopes: unknown, overrides: Partial<PreflightContext> = {}, task_description = "Do the thing") =>
  preflightAgentExecutor({ task_description, approval_scopes }, context(overrides));

beforeEach(async () => {
  setConsoleLogging(false);
  home = await mkdtemp(join(tmpdir(), "preflight-home-"));
  vi.stubEnv("HOME", home);
});
afterEach(async () => {
  vi.unstubAllEnvs();
  setConsoleLogging(true);
  await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

describe("the approval scope grammar", () => {
  it.each([
    ["an absent list", undefined, { status: "retry", instruction: texts.RETRY_MISSING_SCOPES }],
    ["an empty list", [], { status: "ready", args: { task_description: "Do the thing", approval_scopes: [] } }],
    ["a number entry", [7], { status: "retry", instruction: texts.RETRY_UNREADABLE_ENTRY }],
    ["a scope without targets", [{ action_name: "send_email", file_references: [] }], { status: "retry", instruction: texts.RETRY_MISSING_LISTS }],
    ["bare send_email", ["send_email", "{}", ""], { status: "ready", args: { task_description: "Do the thing", approval_scopes: [{ action_name: "send_email", targets: [], file_references: [] }] } }],
    ["bare upload_slack_file (a file transfer without files)", ["upload_slack_file"], { status: "ready", args: { task_description: "Do the thing", approval_scopes: [] } }],
    ["an unknown action", [{ action_name: "launch_rocket", targets: [], file_references: [] }], { status: "ready", args: { task_description: "Do the thing", approval_scopes: [] } }],
  ])("%s", async (_name, scopes, expected) => {
    expect(await run(scopes)).toEqual(expected);
  });

  it("reads aliases, JSON texts and action prefixes as the delegable names", async () => {
    const reply = await run([
      "send_gmail",
      '{"action_name":"GMAIL_SEND_EMAIL","targets":[],"file_references":[]},',
      'send_slack_message: {"channel":"x"}',
      '{"action_name":"send_slack_dm","targets":["a"],"file_references":[]},{"action_name":"linear_create_issue","targets":[],"file_references":[]}',
    ]);
    expect(reply.status).toBe("ready");
    const names = (reply as { args: { approval_scopes: Array<{ action_name: string }> } }).args.approval_scopes.map((scope) => scope.action_name);
    expect(names).toEqual(["send_email", "send_email", "send_slack_message", "send_slack_dm", "linear_create_issue"]);
  });

  it("multiplies send_slack_file_to_user per person and per file, people outermost", async () => {
    const a = await put("Documents/a.pdf");
    const b = await put("Documents/b.pdf");
    const reply = await run([{ action_name: "send_slack_file_to_user", targets: ["Kim", "Lou"], file_references: [a, b] }]);
    expect(reply.status).toBe("ready");
    const scopes = (reply as { args: { approval_scopes: unknown[] } }).args.approval_scopes;
    expect(scopes).toEqual([
      { action_name: "send_slack_file_to_user", targets: ["Kim"], file_references: [a] },
      { action_name: "send_slack_file_to_user", targets: ["Kim"], file_references: [b] },
      { action_name: "send_slack_file_to_user", targets: ["Lou"], file_references: [a] },
      { action_name: "send_slack_file_to_user", targets: ["Lou"], file_references: [b] },
    ]);
  });

  it("offers a delegated run only delegable scopes with allowed references", () => {
    expect(
      delegableScopes([
        { action_name: "send_slack_dm", targets: ["Kim", "Lou"], file_references: [] },
        { action_name: "send_email", targets: [], file_references: ["the budget report"] },
        { action_name: "rm_rf", targets: [], file_references: [] },
        "send_gmail",
      ]),
    ).toEqual([
      { actionName: "send_slack_dm", targets: ["Kim"], fileReferences: [] },
      { actionName: "send_slack_dm", targets: ["Lou"], fileReferences: [] },
      { actionName: "send_email", targets: [], fileReferences: [] },
    ]);
  });
});

describe("e-mail recipients", () => {
  it.each([
    ["an address among other words", "Ana <ANA.R@Corp.Example> please", { ready: "ANA.R@Corp.Example" }],
    ["a name with one directory match", "Ana Ruiz", { ready: "ana@corp.example" }],
    [
      "a name with several matches",
      "Sam",
      { ask: 'Several organization contacts match "Sam": Sam Lee at sam.lee@corp.example, or Sam Oduya at sam.o@corp.example, or Sam Park at sam.p@corp.example. ' },
    ],
    ["a name nobody has", "Zed", { ask: texts.unknownRecipient("Zed") }],
  ])("%s", async (_name, target, expected) => {
    const reply = await run([{ action_name: "send_email", targets: [target], file_references: [] }]);
    if ("ready" in expected) {
      expect(reply).toMatchObject({ status: "ready", args: { approval_scopes: [{ targets: [expected.ready] }] } });
      expect((reply as { args: { task_description: string } }).args.task_description).toContain(texts.recipientsLine([expected.ready]));
    } else {
      expect(reply.status).toBe("needs_clarification");
      expect((reply as { instruction: string }).instruction).toContain(expected.ask);
    }
  });

  it("answers the no-match clarification when the directory lookup fails", async () => {
    const reply = await run([{ action_name: "send_email", targets: ["Ana Ruiz"], file_references: [] }], {
      resolveEmailRecipient: () => Promise.reject(new Error("directory down")),
    });
    expect(reply).toEqual({ status: "needs_clarification", instruction: texts.unknownRecipient("Ana Ruiz") });
  });
});

describe("local files", () => {
  it("searches only the named usual folder and lists only the found file", async () => {
    const wanted = await put("Downloads/budget report.xlsx");
    await put("Documents/budget report.xlsx");
    const reply = await run([{ action_name: "send_email", targets: ["a@b.example"], file_references: ["the budget report", "Downloads"] }]);
    expect(reply).toMatchObject({ status: "ready", args: { approval_scopes: [{ file_references: [wanted] }] } });
    const task = (reply as { args: { task_description: string } }).args.task_description;
    expect(task).toContain(texts.sourcesLine([wanted]));
  });

  it("keeps the file when a folder and a file in it are resolved together, and URLs stay off the sources line", async () => {
    const file = await put("Documents/Reports/q3.pdf");
    const url = "https://example.com/deck";
    const reply = await run([{ action_name: "dropbox_upload_file", targets: [], file_references: [join(home, "Documents/Reports"), file, url] }]);
    expect(reply).toMatchObject({ status: "ready", args: { approval_scopes: [{ file_references: [file, url] }] } });
    expect((reply as { args: { task_description: string } }).args.task_description).not.toContain(url);
  });

  it.each([
    ["a file in ~/.ssh", ".ssh/id_rsa", "~/.ssh/id_rsa"],
    ["a link from Documents into ~/.aws", ".aws/credentials", "LINK"],
    ["the app's credential folder", "app-data/secure-storage.json", "APP"],
  ])("refuses %s and no scope holds it", async (_name, secret, reference) => {
    const path = await put(secret);
    let ref = reference;
    if (reference === "LINK") {
      await mkdir(join(home, "Documents"), { recursive: true });
      await symlink(path, join(home, "Documents", "creds.txt"));
      ref = join(home, "Documents", "creds.txt");
    }
    if (reference === "APP") ref = path;
    const reply = await run([{ action_name: "send_email", targets: ["a@b.example"], file_references: [ref] }], {
      protectedFolders: [join(home, "app-data")],
    });
    expect(reply.status).toBe("needs_clarification");
    expect((reply as { instruction: string }).instruction).toContain("protected folder");
    expect(JSON.stringify(reply)).not.toContain('id_rsa"]');
  });

  it("names a file by its folders from the home", () => {
    expect(shownFromHome(join(home, "Documents", "Reports", "q3.pdf"), home)).toBe("Documents/Reports/q3.pdf");
  });
});

describe("the reserved references", () => {
  const runtime = (stored: string[], dir: () => string): PreflightRuntime => ({
    async registerLocalArtifactBytes(bytes, fileName, mimeType) {
      const path = join(dir(), "attachments", fileName);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
      stored.push(path);
      return { name: fileName, path, mimeType, sizeBytes: bytes.length };
    },
    getRecentLocalFilePaths: () => [...stored],
    resolveOrganizationEmail: async () => ({ kind: "none" }),
  });
  const task = (status: string, primaryPath?: string, completedAt = 2): WorkerArtifactTask => ({
    status,
    createdAt: 1,
    completedAt,
    result: primaryPath ? { outputType: "file", primaryPath } : null,
  });

  it("awaits a running task, then sends what it produced", async () => {
    const produced = await put("Documents/Output/market-summary.docx");
    const scopes = [{ action_name: "send_slack_file_to_user", targets: ["Kim"], file_references: ["Latest_Worker Artifact"] }];
    const tasks: WorkerArtifactTask[] = [task("running")];
    const deps = { runtime: runtime([], () => home), tasks: { getAllTasks: () => tasks }, home };
    expect(await prepareAgentExecutor({ task_description: "Send it to Kim", approval_scopes: scopes }, deps)).toEqual({
      status: "awaiting_worker_artifact",
      instruction: texts.AWAITING_WORKER_ARTIFACT,
    });
    tasks[0] = task("completed", produced);
    expect(await prepareAgentExecutor({ task_description: "Send the file you just made to Kim", approval_scopes: scopes }, deps)).toMatchObject({
      status: "ready",
      args: { approval_scopes: [{ targets: ["Kim"], file_references: [produced] }] },
    });
  });

  it.each([
    ["the file-name words (60 percent)", "Send the market summary to Kim", "produced"],
    ["nothing that points at it", "Send it to Kim", "no-match"],
  ])("picks the latest artifact by %s", async (_name, description, expected) => {
    const produced = await put("Documents/Output/market-summary-draft.docx");
    const reply = await run([{ action_name: "send_slack_dm", targets: ["Kim"], file_references: ["latest-worker-artifact"] }], { latestWorkerArtifactPath: produced }, description);
    if (expected === "produced") expect(reply).toMatchObject({ status: "ready", args: { approval_scopes: [{ file_references: [produced] }] } });
    else expect(reply).toEqual({ status: "needs_clarification", instruction: texts.noFileMatched(null) });
  });

  it("stores the current screen and names it on the sources line; an empty capture asks for Screen Recording", async () => {
    const stored: string[] = [];
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
    const deps = { runtime: runtime(stored, () => home), home, now: () => new Date("2026-03-04T05:06:07.890Z") };
    const scopes = [{ action_name: "send_email", targets: ["a@b.example"], file_references: ["Current Screenshot"] }];
    const reply = await prepareAgentExecutor({ task_description: "Email my screen", approval_scopes: scopes, _screenshotBase64: `data:image/JPEG;base64,${jpeg.toString("base64")}` }, deps);
    const path = join(home, "attachments", "Screenshot_2026-03-04T05-06-07-890Z.jpg");
    expect(stored).toEqual([path]);
    expect(await readFile(path)).toEqual(jpeg);
    expect(reply).toMatchObject({ status: "ready", args: { approval_scopes: [{ file_references: [path] }] } });
    const args = (reply as { args: Record<string, unknown> }).args;
    expect(args._screenshotBase64).toBeUndefined();
    expect(args.task_description).toContain(texts.sourcesLine([path]));

    expect(await prepareAgentExecutor({ task_description: "Email my screen", approval_scopes: scopes, _screenshotBase64: "" }, deps)).toEqual({
      status: "needs_clarification",
      instruction: texts.SCREEN_NOT_CAPTURED,
    });
  });
});
