// The scripted agent turn most browser tests play on the stand-in's model: the
// orchestrator hands the task to one subagent, the subagent makes one tool call
// (often one that waits for a card's answer) and reports, and the orchestrator answers.
import type { ScriptedModel, ScriptedToolCall } from "../proxy-standin/server.ts";

export interface DelegatedTurn {
  /** The orchestrator's `task` call: the subagent's name, what it is asked, the call's id. */
  task: { subagent: string; description: string; id: string };
  /** The subagent's one tool call. */
  call: ScriptedToolCall;
  /** What the subagent reports once its call is answered, then the orchestrator's answer to the user. */
  replies: [report: string, answer: string];
}

/** Queues the four replies of one delegated turn, in the order the model is asked. */
export function queueDelegatedTurn(script: Pick<ScriptedModel, "queueReply">, { task, call, replies }: DelegatedTurn): void {
  script.queueReply({ toolCalls: [{ name: "task", args: { subagent_type: task.subagent, description: task.description }, id: task.id }] });
  script.queueReply({ toolCalls: [call] });
  for (const reply of replies) script.queueReply(reply);
}
