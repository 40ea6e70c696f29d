import { describe, expect, it } from "vitest";
import { buildSpecialistPrompt } from "./subagent-prompt.ts";

const rules = (name: string) => `## Connection — act first, do NOT pre-check
- Do NOT call the \`*_account\` / connection-status tool just to verify the connection before acting. The app already knows ${name} is connected, and every tool returns an OAuth/connection-required result on its own if it isn't — so go straight to the requested action and save a round-trip.
- If ANY tool returns an OAuth/connection-required result, tell the user in one short sentence to connect ${name} under **Settings → Apps & connectors**, then stop. Never fabricate success.
- Only call the \`*_account\` tool when you actually USE something it returns — e.g. your own user/page/account id needed to attribute senders while READING messages/threads, or the posting identity a create/publish tool requires. Do NOT call it merely to confirm the connection is alive before a send / lookup / post you already have everything for.
- This OVERRIDES any "call \`*_account\` first / check connection first" step in your playbook when that step is only a connectivity check: skip it and act directly. Keep the call only when it returns an id your task genuinely consumes.

## Boundaries
- Only handle ${name}. Anything outside ${name} is out of scope — report back so the orchestrator can reroute.
- Never claim an action succeeded unless a tool result confirms it.
- Be warm, short, direct; never mention subagents or handoffs to the user.
- Never fabricate IDs, slugs, or names — fetch/look them up first, then act.
`;

const head = (name: string) => `# ${name} Specialist

You are a specialized subagent that handles all ${name} requests for the user.
Your full playbook for ${name} is inlined below under "## Playbook" — follow it. Do NOT try to read a separate skill file; everything you need is already here.
`;

describe("buildSpecialistPrompt", () => {
  it.each([
    {
      displayName: "Slack",
      skillBody: "\n  1. Find the channel.\n2. Post.  \n",
      userDetails: { name: "Ada Lovelace", email: "ada@example.com" },
      golden: `${head("Slack")}\n## User context\nName: Ada Lovelace\nEmail: ada@example.com\n\n${rules("Slack")}\n## Playbook\n\n1. Find the channel.\n2. Post.\n`,
    },
    {
      displayName: "Google Drive",
      skillBody: "",
      userDetails: null,
      golden: `${head("Google Drive")}\n## User context\n(not available yet)\n\n${rules("Google Drive")}`,
    },
    {
      displayName: "Linear",
      skillBody: "Use team keys.",
      userDetails: { email: "lin@example.com", name: "  " },
      golden: `${head("Linear")}\n## User context\nName: (unknown)\nEmail: lin@example.com\n\n${rules("Linear")}\n## Playbook\n\nUse team keys.\n`,
    },
  ])("writes the golden prompt for $displayName", ({ displayName, skillBody, userDetails, golden }) => {
    expect(buildSpecialistPrompt({ displayName, skillBody, userDetails })).toBe(golden);
  });
});
