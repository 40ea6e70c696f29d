// Runs the proxy stand-in on its own: `npm run proxy-standin`.
import { homedir } from "node:os";
import { join } from "node:path";
import { envText } from "../common/env.ts";
import { createLogger, installUnhandledErrorLogging } from "../common/log.ts";
import { startProxyStandin } from "./server.ts";

const log = createLogger("ProxyStandin");
installUnhandledErrorLogging(log);

function defaultDataDir(): string {
  const dataHome = envText("XDG_DATA_HOME") ?? join(homedir(), ".local", "share");
  return join(dataHome, "rodazizar", "proxy-standin");
}

const portText = envText("HALVORY_STANDIN_PORT");
const port = portText === undefined ? 0 : Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  log.error(`HALVORY_STANDIN_PORT must be a port number, got "${portText}"`);
  process.exit(2);
}

try {
  const dataDir = envText("HALVORY_STANDIN_DATA_DIR") ?? defaultDataDir();
  const standin = await startProxyStandin({ port, dataDir, logRequests: true });
  log.info(`Proxy stand-in listening on ${standin.url} (accounts in ${dataDir})`);
  const stop = () => {
    standin.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  log.error("Proxy stand-in failed to start:", error);
  process.exit(1);
}
