// Agent runtimes for a test file: each test gets a fresh temporary folder for
// the user-data and Documents paths, runtimes made in it are shut down after
// the test, and the log lines written during the test are kept.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach } from "vitest";
import { addLogSink } from "../common/log.ts";
import { AgentRuntime } from "../main/runtime/agent-runtime.ts";
import type { AgentRuntimeOptions } from "../main/runtime/agent-runtime-options.ts";
import { buildRuntimeConfig, type RuntimeMode } from "../main/runtime/config.ts";
import { createDefaultAttemptGateway } from "../main/proxy/model-calls/attempt-gateway.ts";

export interface TestRuntimeOptions {
  userId?: string;
  mode?: RuntimeMode;
  /** Added to the environment beside the proxy base URL. */
  env?: Record<string, string>;
  overrides?: Partial<AgentRuntimeOptions>;
}

export interface TestRuntimes {
  /** This test's temporary folder. */
  readonly root: string;
  /** Log lines written since this test began; the same array throughout. */
  readonly lines: string[];
  /** A runtime (not yet set up) on this test's folder, against the given proxy. */
  create(options?: TestRuntimeOptions): AgentRuntime;
}

export function useTestRuntimes(prefix: string, proxy: { readonly standin: { readonly url: string } }): TestRuntimes {
  let root: string | undefined;
  const runtimes: AgentRuntime[] = [];
  const lines: string[] = [];
  const removeSink = addLogSink((_level, line) => lines.push(line));
  const currentRoot = () => {
    if (!root) throw new Error("no test folder yet: make runtimes inside a test");
    return root;
  };

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), prefix));
    lines.length = 0;
  });
  afterEach(async () => {
    await Promise.all(runtimes.splice(0).map((runtime) => runtime.shutdown().catch(() => undefined)));
    if (root) await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });
  afterAll(() => {
    removeSink();
  });

  return {
    get root() {
      return currentRoot();
    },
    lines,
    create({ userId = "user-1", mode = "development", env = {}, overrides = {} } = {}) {
      const config = buildRuntimeConfig(userId, {
        userDataPath: join(currentRoot(), "userData"),
        documentsPath: join(currentRoot(), "Documents"),
        env: { HALVORY_PROXY_BASE_URL: proxy.standin.url, ...env },
        mode,
      });
      const runtime = new AgentRuntime({ config, openRouterAttemptGateway: createDefaultAttemptGateway(), ...overrides });
      runtimes.push(runtime);
      return runtime;
    },
  };
}
