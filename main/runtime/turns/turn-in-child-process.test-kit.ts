// Runs one turn of a signed-in runtime in a process of its own, for tests that
// kill that process mid-turn (as `kill -9` would) and restart on its folder.
// Settings come from the environment; "turn started" is printed once the turn
// is under way.
import { setConsoleLogging } from "../../../common/log.ts";
import { AgentRuntime } from "../agent-runtime.ts";
import { buildRuntimeConfig } from "../config.ts";
import { createDefaultAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";

export interface ChildTurnSettings {
  root: string;
  proxyBaseUrl: string;
  token: string;
  userId: string;
  threadId: string;
  message: string;
  mode: string;
  model: string;
}

export function childTurnEnv(settings: ChildTurnSettings): Record<string, string> {
  return { CHILD_TURN: JSON.stringify(settings) };
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const settings = JSON.parse(process.env.CHILD_TURN ?? "{}") as ChildTurnSettings;
  const config = buildRuntimeConfig(settings.userId, {
    userDataPath: `${settings.root}/userData`,
    documentsPath: `${settings.root}/Documents`,
    env: { HALVORY_PROXY_BASE_URL: settings.proxyBaseUrl },
    mode: "development",
  });
  const runtime = new AgentRuntime({ config, openRouterAttemptGateway: createDefaultAttemptGateway() });
  runtime.setAuthSession(settings.token);
  await runtime.setup();
  const turn = runtime.sendMessage({ userId: settings.userId, modelTier: settings.model, mode: settings.mode, threadId: settings.threadId, message: settings.message }, () => undefined);
  process.stdout.write("turn started\n");
  await turn;
}

if (process.env.CHILD_TURN) void main();
