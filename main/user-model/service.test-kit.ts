// A user-model service over the real worker thread and the proxy stand-in's
// scripted model, with a keyring kept in memory.
import { DatabaseSync } from "node:sqlite";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { createFileKeyStore, createSecureStorage, type MasterKeyStore } from "../../platform/secure-storage.ts";
import type { ChatRequestView } from "../../proxy-standin/scripted-model.ts";
import { startTestStandin, type TestStandin } from "../../test-support/standin.ts";
import { useTempFolderWithLogs, type TempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import { prepareUserModelAccount, type PreparedUserModelAccount } from "./account-store.ts";
import { AuxiliaryInferenceAdapter } from "./inference-adapter.ts";
import { CHALLENGE_SCHEMA_NAME, EXTRACTION_SCHEMA_NAME } from "./reply-schemas.ts";
import { UserModelService } from "./service.ts";
import type { UserModelPreferences, UserModelSource } from "./user-model-source.ts";
import { ON } from "../../user-model-worker/in-process-worker.test-kit.ts";
import { UserModelWorkerClient } from "./worker-client.ts";

export const AUX_MODEL = "test/user-model-service";
export const ACCOUNT = "account-5e1f@example.test";

/** Consent given and every source switched on but the legacy import. */
export const LEARNING_ON: UserModelPreferences = { ...ON, contractVersion: 1 };

export function memorySecureStorage(userData: string) {
  let stored: Buffer | null = null;
  const keyring: MasterKeyStore = { name: "gnome_libsecret", load: async () => stored, save: async (key) => void (stored = Buffer.from(key)) };
  return createSecureStorage({ keyring, file: createFileKeyStore(userData) });
}

export interface ServiceUnderTest {
  service: UserModelService;
  worker: UserModelWorkerClient;
  prepare: (accountId: string) => ReturnType<typeof prepareUserModelAccount>;
  databasePath: string;
}

/** A started service with the account open and learning switched on; `reopen` replaces the preparer a reset uses. */
export async function startService(userDataPath: string, standin: TestStandin, token: string, reopen?: (accountId: string) => Promise<PreparedUserModelAccount>): Promise<ServiceUnderTest> {
  const secureStorage = memorySecureStorage(userDataPath);
  const prepare = (accountId: string) => prepareUserModelAccount({ userDataPath, authenticatedUserId: accountId, secureStorage, platform: "linux" });
  const worker = UserModelWorkerClient.create({ userDataPath });
  const inference = new AuxiliaryInferenceAdapter({ proxyBaseUrl: standin.url, getAccessToken: async () => token, ambientAvailable: () => false, model: AUX_MODEL });
  const service = new UserModelService({ worker, inference, prepareAccount: reopen ?? prepare });
  const prepared = await prepare(ACCOUNT);
  await service.openAccount(ACCOUNT, prepared);
  await service.setPreferences(LEARNING_ON);
  return { service, worker, prepare, databasePath: prepared.paths.databasePath };
}

export interface StartedServices {
  readonly temp: TempFolderWithLogs;
  readonly standin: TestStandin;
  readonly token: string;
  /** This test's service; a test may replace it with one it started itself, which is stopped after it too. */
  run: ServiceUnderTest;
}

/** One stand-in for the file and, for each test, a fresh folder with a started service, stopped after the test. */
export function useStartedService(prefix: string): StartedServices {
  const temp = useTempFolderWithLogs(prefix);
  let standin: TestStandin | undefined;
  let token = "";
  let run: ServiceUnderTest | null = null;
  beforeAll(async () => {
    standin = await startTestStandin();
    ({ token } = await standin.signedInUser());
  });
  afterAll(async () => {
    await standin?.close();
  });
  beforeEach(async () => {
    standin!.script.reset();
    standin!.clearRequests();
    run = await startService(temp.dir, standin!, token);
  });
  afterEach(async () => {
    await run?.service.stop();
    run = null;
  });
  return {
    temp,
    get standin() {
      return standin!;
    },
    get token() {
      return token;
    },
    get run() {
      return run!;
    },
    set run(next) {
      run = next;
    },
  };
}

let counter = 0;

export function chatSource(content: string, extra: Partial<UserModelSource> = {}): UserModelSource {
  counter++;
  return {
    category: "user_chat",
    stableReference: `thread:t1:message-${counter}`,
    provenance: "chat:t1",
    observedAt: "2026-12-01T10:00:00.000Z",
    content,
    sourceContext: "A chat message the user typed.",
    deletionScope: "thread:t1",
    cursor: { category: "conversation", key: "thread:t1", order: counter, value: { messageId: `message-${counter}` } },
    ...extra,
  };
}

function schemaName(request: ChatRequestView): unknown {
  return (request.body.response_format as { json_schema?: { name?: unknown } } | undefined)?.json_schema?.name;
}

/** A task input as the tests read it: the sources a challenge names, and every other field the service sent. */
export interface TaskInput {
  sources: Array<{ id: string }>;
  previousAttempt?: { errors: unknown[] };
  [field: string]: unknown;
}

/** The task input the service sent: the user message of the request. */
export function taskInput(body: Record<string, unknown>): TaskInput {
  const messages = body.messages as Array<{ role: string; content: string }>;
  return JSON.parse(messages.at(-1)!.content) as TaskInput;
}

export function auxiliaryBodies(standin: TestStandin, schema: string): Array<Record<string, unknown>> {
  return standin.requests
    .filter((r) => r.path === "/v1/openrouter/chat/completions")
    .map((r) => r.body as Record<string, unknown>)
    .filter((body) => (body.response_format as { json_schema?: { name?: unknown } })?.json_schema?.name === schema);
}

/** The next extraction answers `output`; `onRequest` runs the moment the request arrives. */
export function queueExtraction(standin: TestStandin, output: unknown, onRequest?: () => void): void {
  standin.script.queueReply(JSON.stringify(output), {
    model: AUX_MODEL,
    when: (request) => {
      if (schemaName(request) !== EXTRACTION_SCHEMA_NAME) return false;
      onRequest?.();
      return true;
    },
  });
}

/** The next challenge answers what `build` makes of the input it was sent (the ids are the worker's). */
export function queueChallenge(standin: TestStandin, build: (input: TaskInput) => unknown): void {
  const reply = { text: "" };
  standin.script.queueReply(reply, {
    model: AUX_MODEL,
    when: (request) => {
      if (schemaName(request) !== CHALLENGE_SCHEMA_NAME) return false;
      // The queued reply is read after the match, so it can be written from the request here.
      reply.text = JSON.stringify(build(taskInput(request.body)));
      return true;
    },
  });
}

export function createProposal(proposalId: string, sourceId: string, domain: string, assertion: string) {
  return {
    proposalId,
    action: "create",
    sourceIds: [sourceId],
    hypothesisIds: [],
    draft: { domain, assertion, context: null, sensitivity: { category: "none", handling: "ordinary" }, stability: "stable" },
    splitDrafts: null,
    rationale: null,
  };
}

/** State and error code of every batch, read from the database beside the worker. */
export function batchRows(databasePath: string): Array<{ id: string; state: string; error_code: string | null }> {
  const db = new DatabaseSync(databasePath, { readOnly: true });
  try {
    return db.prepare("SELECT id, state, error_code FROM update_batches ORDER BY created_at").all() as Array<{ id: string; state: string; error_code: string | null }>;
  } finally {
    db.close();
  }
}

let corrections = 0;

/** A belief the user stated in the settings: active at once, with no model call. */
export async function learnBelief(service: UserModelService, claim: string, domain = "output_format"): Promise<void> {
  corrections++;
  await service.correct({
    correction: {
      proposalId: `5a0f6d0e-7b7e-4c55-9a7d-0c7c4d3b${String(corrections).padStart(4, "0")}`,
      source: { category: "settings_correction", stableReference: `correction:${corrections}`, provenance: `settings-correction:${corrections}`, observedAt: new Date().toISOString() },
      corrected: { domain: domain as never, claim, stability: "stable", sensitivity: { category: "none", handling: "ordinary" } },
      conflictingHypothesisIds: [],
    },
  });
}
