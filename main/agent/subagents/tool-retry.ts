// The framework's tool-retry middleware with at most n retries of a failing
// tool call; its pacing and what the model finally sees are the framework's.
import { toolRetryMiddleware } from "langchain";
import type { AgentMiddleware } from "../middleware/framework.ts";

export function toolRetry(maxRetries: number): AgentMiddleware {
  return toolRetryMiddleware({ maxRetries }) as unknown as AgentMiddleware;
}
