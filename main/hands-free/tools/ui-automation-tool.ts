// ui_automation_tool: a whole on-screen task handed to the screen-control
// loop through the gateway, which takes the screen-run lease and checks the
// permission; the result comes back as one short spoken text.
import { createLogger } from "../../../common/log.ts";
import { createComputerUseCapabilities } from "../../computer-use/capabilities.ts";
import type { ComputerUseCapabilities } from "../../computer-use/capability-types.ts";
import { HANDS_FREE_SCREEN_POLICY, runComputerUse } from "../../computer-use/computer-use-gateway.ts";
import { ScreenControlExecutor } from "../../computer-use/screen-control-executor.ts";
import { screenBusyResult, silentResult } from "../../computer-use/screen-run-lock.ts";
import type { RuntimeObserver } from "../../computer-use/service-types.ts";
import type { ProxyHttpClient } from "../../proxy/http-client.ts";
import { voiceScreenResult } from "./voice-screen-result.ts";

const log = createLogger("HandsFree ToolService");

export const NO_SCREEN_TASK = "Error: No task provided for ui_automation_tool.";
export const SCREEN_TASK_IN_PROGRESS = "A screen task is already in progress; it reports its own result.";

/** What ui_automation_tool needs of the signed-in runtime. */
export interface ScreenTaskRuntime {
  getProxyHttpClient(): ProxyHttpClient;
  getRuntimeObserver(): RuntimeObserver;
}

export interface ScreenTaskOptions {
  capabilities?: () => ComputerUseCapabilities;
  /** The loop over the runtime's client and the run's capabilities; tests pass one with a trace folder. */
  executor?: (client: ProxyHttpClient, capabilities: ComputerUseCapabilities) => ScreenControlExecutor;
}

export async function runHandsFreeUiAutomation(args: Record<string, unknown>, runtime: ScreenTaskRuntime, options: ScreenTaskOptions = {}): Promise<string> {
  const task = typeof args.task === "string" ? args.task.trim() : "";
  if (task === "") return NO_SCREEN_TASK;
  try {
    const capabilities = (options.capabilities ?? createComputerUseCapabilities)();
    const build = options.executor ?? ((client, set) => new ScreenControlExecutor(client, set));
    const outcome = await runComputerUse({
      observer: runtime.getRuntimeObserver(),
      capabilities,
      policy: HANDS_FREE_SCREEN_POLICY,
      request: { query: task, options: { tier: args.depth === "deep" ? "deep" : "standard" } },
      getExecutor: () => build(runtime.getProxyHttpClient(), capabilities),
    });
    if (outcome.status === "busy") return screenBusyResult("ui_automation_tool") ?? silentResult(SCREEN_TASK_IN_PROGRESS);
    if (outcome.status === "permission_denied") return outcome.message;
    return voiceScreenResult(outcome.result, task);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log.error("Screen task failed:", message);
    return `Error controlling the screen: ${message}`;
  }
}
