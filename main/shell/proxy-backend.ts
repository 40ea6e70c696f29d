// The proxy this run talks to: the configured one, or a local stand-in that
// the app starts over its own data folder when none is configured.
import { join } from "node:path";
import { envText } from "../../common/env.ts";
import { createLogger } from "../../common/log.ts";
import type { DisposableStore } from "../../common/lifecycle.ts";
import type { ProxyStandin } from "../../proxy-standin/server.ts";
import { readBuildSettings } from "../host/build-settings.ts";
import { resolveProxyBaseUrl, warnIfDevelopmentRunUsesProductionProxy } from "../host/proxy-base-url.ts";

const log = createLogger("background");

export const PROXY_BASE_URL_VARIABLE = "HALVORY_PROXY_BASE_URL";

export interface ProxyBackend {
  url: string;
  /** The stand-in started here, or null when a proxy was configured. */
  standin: ProxyStandin | null;
  /** Logs where the origin came from; once the main window's address is out. */
  announce(): void;
}

export async function startProxyBackend(env: NodeJS.ProcessEnv, userDataPath: string, store: DisposableStore, recordedRequests: number): Promise<ProxyBackend> {
  let standin: ProxyStandin | null = null;
  if (envText(PROXY_BASE_URL_VARIABLE, env) === undefined) {
    // Loaded only here: a run against a configured proxy never needs the stand-in's code.
    const { startProxyStandin } = await import("../../proxy-standin/server.ts");
    standin = await startProxyStandin({
      host: "127.0.0.1",
      port: 0,
      dataDir: join(userDataPath, "proxy-standin"),
      env,
      maxRecordedRequests: recordedRequests,
    });
    const started = standin;
    store.defer(() => started.close());
    env[PROXY_BASE_URL_VARIABLE] = standin.url;
    // The stand-in's Drive tokens mean something only to its own Drive API.
    if (envText("HALVORY_GOOGLE_API_ORIGIN", env) === undefined) env.HALVORY_GOOGLE_API_ORIGIN = standin.url;
  }
  const build = readBuildSettings(env);
  const proxy = resolveProxyBaseUrl(env, build);
  const source = standin ? "local stand-in" : proxy.source;
  return {
    url: proxy.url,
    standin,
    announce() {
      log.info(`proxy base URL: ${proxy.url} (source: ${source})`);
      warnIfDevelopmentRunUsesProductionProxy(proxy, build);
      if (standin) createLogger("Main").info(`Proxy stand-in: ${standin.url}`);
    },
  };
}
