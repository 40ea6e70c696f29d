// Starts the proxy stand-in for a test: an ephemeral port on 127.0.0.1, its own
// temporary data folder, no seed from the environment; close() removes both.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startProxyStandin } from "../proxy-standin/server.ts";
import type { AuthUser, ProxyStandin, ProxyStandinOptions } from "../proxy-standin/server.ts";

export interface TestStandin extends ProxyStandin {
  dataDir: string;
  /** Adds a confirmed account and signs it in; returns its session token. */
  signedInUser(account?: Partial<{ email: string; password: string; name: string; onboarded: boolean }>): Promise<TestUser>;
}

export interface TestUser {
  token: string;
  email: string;
  password: string;
  user: AuthUser;
}

let userCounter = 0;

export async function startTestStandin(options: Omit<ProxyStandinOptions, "dataDir"> = {}): Promise<TestStandin> {
  const dataDir = await mkdtemp(join(tmpdir(), "standin-"));
  let standin: ProxyStandin;
  try {
    standin = await startProxyStandin({ env: {}, ...options, host: options.host ?? "127.0.0.1", port: options.port ?? 0, dataDir });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    throw error;
  }
  const closeServer = standin.close;
  let closing: Promise<void> | undefined;
  return Object.assign(standin, {
    dataDir,
    close() {
      closing ??= closeServer().then(() => rm(dataDir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));
      return closing;
    },
    async signedInUser(account: Partial<{ email: string; password: string; name: string; onboarded: boolean }> = {}) {
      userCounter++;
      const email = account.email ?? `user${userCounter}@example.test`;
      const password = account.password ?? `password-${userCounter}`;
      const user = await standin.accounts.add({ email, password, name: account.name ?? `Test User ${userCounter}`, onboarded: account.onboarded ?? true });
      return { token: standin.accounts.issueSession(email), email, password, user };
    },
  });
}
