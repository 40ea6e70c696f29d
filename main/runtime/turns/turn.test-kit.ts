// A turn runner over real parts for tests and benchmarks: the proxy stand-in,
// the local JSON store in a temporary folder, the runtime's own store-backed
// turn services, the world state and the attempt gateway.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WorldState } from "../../agent/world-state/world-state.ts";
import { HistoryCompactor } from "../compaction/history-compactor.ts";
import { createOpenRouterAttemptGateway, type ModelAttemptEvent } from "../../proxy/model-calls/attempt-gateway.ts";
import { PersonalityService } from "../personality/personality-service.ts";
import { ProxyAccessTokenProvider } from "../../proxy/access-token-provider.ts";
import { ProxyEmbeddings } from "../../proxy/embeddings.ts";
import { ProxyHttpClient } from "../../proxy/http-client.ts";
import { shouldIncludeAmbientContext } from "../query-context/ambient-gate.ts";
import { LocalJsonPersistence } from "../store/local-json-persistence.ts";
import type { MemoryOperations } from "../threads/memory-operations.ts";
import { ThreadOperations } from "../threads/thread-operations.ts";
import { readAmbientDigest, type UserModelIntegration } from "../../records/user-model-port.ts";
import { saveOntoLatest } from "./thread-append.ts";
import { TurnRunner, type TurnRunnerOptions } from "./turn-runner.ts";
import { createTurnStoreServices } from "./turn-store-services.ts";
import type { AgentStreamEvent, SendMessagePayload, SendMessageResult } from "../../records/turn-types.ts";

export interface TurnFixtureOptions {
  proxyBaseUrl: string;
  token: string;
  userId?: string;
  userModelIntegration?: UserModelIntegration | null;
  ambientDigest?: string;
  overrides?: Partial<TurnRunnerOptions>;
}

export interface TurnFixture {
  rootDir: string;
  runner: TurnRunner;
  store: LocalJsonPersistence;
  threads: ThreadOperations;
  memory: MemoryOperations;
  worldState: WorldState;
  attempts: ModelAttemptEvent[];
  /** Runs one turn and collects its events. */
  send(payload: Partial<SendMessagePayload> & { message: string }): Promise<{ result: SendMessageResult; events: AgentStreamEvent[] }>;
  close(): Promise<void>;
}

export const FIXTURE_MODEL = "openai/gpt-5.5";

export async function createTurnFixture(options: TurnFixtureOptions): Promise<TurnFixture> {
  const rootDir = await mkdtemp(join(tmpdir(), "turns-"));
  const userId = options.userId ?? "user-1";
  const tokens = new ProxyAccessTokenProvider({ baseUrl: options.proxyBaseUrl, sessionCookie: options.token });
  const http = new ProxyHttpClient({ baseUrl: options.proxyBaseUrl }, tokens);
  const embeddings = new ProxyEmbeddings({ client: http });
  const store = new LocalJsonPersistence({ rootDir, embeddings });
  await store.setup();
  const userModel = options.userModelIntegration ?? null;
  const threads = new ThreadOperations({ store, userModelIntegration: userModel });
  const personalityService = new PersonalityService({ store });
  const { memory, options: storeOptions } = createTurnStoreServices({ store, threads, personalityService, proxy: http, userModel });
  const worldState = new WorldState();
  const attempts: ModelAttemptEvent[] = [];
  const gateway = createOpenRouterAttemptGateway({
    fetchImpl: (input, init) => fetch(input, init),
    observer: { record: (event) => void attempts.push(event) },
  });
  const compaction = new HistoryCompactor({
    proxyBaseUrl: options.proxyBaseUrl,
    tokens,
    gateway,
    saveThread: (thread) => saveOntoLatest(threads, thread),
  });
  const runner = new TurnRunner({
    config: { proxyBaseUrl: options.proxyBaseUrl, promptCacheTtl: "5m" },
    gateway,
    compaction,
    getAccessToken: (scopes) => tokens.getAccessToken(scopes),
    ...storeOptions,
    getUserDetails: () => ({ name: "Test User", email: "test@example.test" }),
    ambientDigestFor: async (message) => (options.ambientDigest !== undefined && shouldIncludeAmbientContext(message) ? readAmbientDigest(() => options.ambientDigest ?? "") : ""),
    buildQueryContextForMessage: async () => "",
    worldState,
    ...options.overrides,
  });
  return {
    rootDir,
    runner,
    store,
    threads,
    memory,
    worldState,
    attempts,
    async send(payload) {
      const events: AgentStreamEvent[] = [];
      const result = await runner.sendMessage({ userId, modelTier: FIXTURE_MODEL, mode: "chat", ...payload }, (event) => events.push(event));
      return { result, events };
    },
    async close() {
      await rm(rootDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    },
  };
}
