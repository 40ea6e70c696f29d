// Calls one of a connector's tools as the agent would, with a progress writer,
// and reads its answer: a record when it is JSON, else the plain text.
import type { AgentTool } from "../../tools/service-types.ts";

export async function callConnectorTool(tools: readonly AgentTool[], name: string, args: Record<string, unknown>, lines: unknown[] = []): Promise<unknown> {
  const found = tools.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no tool ${name}`);
  const answer = (await found.invoke(args, { writer: (line: unknown) => lines.push(line) } as never)) as string;
  try {
    return JSON.parse(answer);
  } catch {
    return answer;
  }
}
