// The browser subagent's one tool. The model endpoint of the browser's own
// agent is not an argument: it is always the app's loopback bridge, so a model
// cannot point the browser at another server or hand it a key.
import { tool } from "@langchain/core/tools";
import { z } from "zod";

export const EXECUTE_BROWSER_TASK_DESCRIPTION = [
  "Execute a browser automation task using the Halvor AI Browser.",
  "The browser agent navigates websites, fills forms, scrapes data and performs any web task, and returns when it is done.",
  "",
  "Shopping and cart tasks:",
  "1. Send all items in a single call; never split them across calls.",
  "2. State only what to add and where (the items and the store).",
  "3. Give no step-by-step instructions.",
  "4. Do not set start_url.",
  "5. The browser agent has its own shopping protocol (Tavily search, then the product page, then the cart).",
].join("\n");

export const EXECUTE_BROWSER_TASK_SCHEMA = z.object({
  task: z.string().min(1).describe("The task in natural language. For shopping and cart tasks: all items and the store in one sentence, without navigation instructions."),
  session_id: z.string().optional().describe("Continue an earlier browser session."),
  timeout_ms: z.number().int().positive().optional().describe("Default 30 minutes, minimum 15 minutes; short values are discouraged."),
  start_url: z
    .string()
    .url()
    .optional()
    .describe("A pre-resolved page to open before the agent starts. Only for research and browsing, never for shopping, cart, buy or order tasks, and not together with session_id."),
});

export type ExecuteBrowserTaskArgs = z.infer<typeof EXECUTE_BROWSER_TASK_SCHEMA>;

/** What the tool reads of its call's run configuration. */
export interface BrowserToolRunConfig {
  writer?: ((chunk: unknown) => void) | null;
  configurable?: { hai_stream_id?: unknown };
}

export function createExecuteBrowserTaskTool(run: (args: ExecuteBrowserTaskArgs, config: BrowserToolRunConfig | undefined) => Promise<unknown>) {
  return tool(async (args: ExecuteBrowserTaskArgs, config?: BrowserToolRunConfig) => JSON.stringify(await run(args, config)), {
    name: "execute_browser_task",
    description: EXECUTE_BROWSER_TASK_DESCRIPTION,
    schema: EXECUTE_BROWSER_TASK_SCHEMA,
  });
}
