// Long-term memories matched for the message, framed so a remembered task is
// never mistaken for one already done.

export function buildMemoriesBlock(memories: readonly string[] | null | undefined): string {
  const lines = (memories ?? []).filter((line): line is string => typeof line === "string" && line.trim().length > 0);
  if (lines.length === 0) return ["Relevant long-term memories:", "(none matched this request yet)"].join("\n");
  return [
    "Long-term memories (BACKGROUND REFERENCE ONLY):",
    "(These come from past sessions and on-device activity. Use them to personalise your tone, and to inform an answer only when the current request clearly relates to them. They are not a record of what is running or done: never skip, de-duplicate, decline or claim completion of the current request because a memory mentions a similar task. Do not ask the user to introduce themselves again.)",
    ...lines.map((line) => `- ${line}`),
  ].join("\n");
}
