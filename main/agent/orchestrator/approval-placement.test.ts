import { createMiddleware } from "langchain";
import { describe, expect, it } from "vitest";
import type { AgentMiddleware } from "../middleware/framework.ts";
import type { SubAgent } from "../subagents/framework-tools.ts";
import { subagentsWithPlacedApprovals, withApprovalsAfterReplyGuards } from "./approval-placement.ts";

const named = (name: string) => createMiddleware({ name }) as unknown as AgentMiddleware;
const names = (list: readonly unknown[] | undefined) => (list ?? []).map((entry) => (entry as { name: string }).name);
const orchestratorTable = () => ({ update_project_configuration: { allowedDecisions: ["approve" as const, "reject" as const] } });

describe("approval placement", () => {
  it("puts the approval pause right before the truncation guard, so its after-reply hook runs after the guards", () => {
    const list = withApprovalsAfterReplyGuards([named("A"), named("TruncatedOutputGuard"), named("CompletionVerifier")], {});
    expect(names(list)).toEqual(["A", "HumanInTheLoopMiddleware", "TruncatedOutputGuard", "CompletionVerifier"]);
    expect(names(withApprovalsAfterReplyGuards([named("A")], {}))).toEqual(["A", "HumanInTheLoopMiddleware"]);
  });

  it("settles every subagent's table: its own or the orchestrator's, moved into the list when it has the guard", () => {
    const specs = [
      { name: "brain", description: "", systemPrompt: "", middleware: [named("TruncatedOutputGuard")], interruptOn: { generate_command: true } },
      { name: "general-purpose", description: "", systemPrompt: "", middleware: [named("A")] },
      { name: "slack", description: "", systemPrompt: "", middleware: [], interruptOn: { send_slack_message: true } },
    ] as unknown as SubAgent[];
    const [brain, general, slack] = subagentsWithPlacedApprovals(specs, orchestratorTable) as Array<SubAgent & { interruptOn?: unknown }>;
    expect(brain?.interruptOn).toBeUndefined();
    expect(names(brain?.middleware)).toEqual(["HumanInTheLoopMiddleware", "TruncatedOutputGuard"]);
    expect(general?.interruptOn).toEqual(orchestratorTable());
    expect(slack?.interruptOn).toEqual({ send_slack_message: true });
  });
});
