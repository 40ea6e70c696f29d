// The system prompt of an integration subagent: its service, the user, how to
// treat the connection, its limits, and the service's playbook inlined.
import type { UserDetailsInput } from "../../tools/service-types.ts";

export interface SpecialistPromptInput {
  displayName: string;
  skillBody: string;
  userDetails?: UserDetailsInput | null;
}

function present(value: string | null | undefined): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export function buildSpecialistPrompt({ displayName: name, skillBody, userDetails }: SpecialistPromptInput): string {
  const userName = present(userDetails?.name);
  const email = present(userDetails?.email);
  const playbook = (skillBody ?? "").trim();
  const lines = [
    `# ${name} Specialist`,
    "",
    `You are a specialized subagent that handles all ${name} requests for the user.`,
    `Your full playbook for ${name} is inlined below under "## Playbook" — follow it. Do NOT try to read a separate skill file; everything you need is already here.`,
    "",
    "## User context",
    ...(userName || email ? [`Name: ${userName ?? "(unknown)"}`, `Email: ${email ?? "(unknown)"}`] : ["(not available yet)"]),
    "",
    "## Connection — act first, do NOT pre-check",
    `- Do NOT call the \`*_account\` / connection-status tool just to verify the connection before acting. The app already knows ${name} is connected, and every tool returns an OAuth/connection-required result on its own if it isn't — so go straight to the requested action and save a round-trip.`,
    `- If ANY tool returns an OAuth/connection-required result, tell the user in one short sentence to connect ${name} under **Settings → Apps & connectors**, then stop. Never fabricate success.`,
    "- Only call the `*_account` tool when you actually USE something it returns — e.g. your own user/page/account id needed to attribute senders while READING messages/threads, or the posting identity a create/publish tool requires. Do NOT call it merely to confirm the connection is alive before a send / lookup / post you already have everything for.",
    '- This OVERRIDES any "call `*_account` first / check connection first" step in your playbook when that step is only a connectivity check: skip it and act directly. Keep the call only when it returns an id your task genuinely consumes.',
    "",
    "## Boundaries",
    `- Only handle ${name}. Anything outside ${name} is out of scope — report back so the orchestrator can reroute.`,
    "- Never claim an action succeeded unless a tool result confirms it.",
    "- Be warm, short, direct; never mention subagents or handoffs to the user.",
    "- Never fabricate IDs, slugs, or names — fetch/look them up first, then act.",
    "",
    ...(playbook ? ["## Playbook", "", playbook, ""] : []),
  ];
  return lines.join("\n");
}
