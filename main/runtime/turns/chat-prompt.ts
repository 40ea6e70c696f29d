// The chat-mode prompt: a static system prompt that stays the same while its
// inputs do (so its prefix caches), and the per-turn context that travels as a
// trailing system message.
import { buildActivityHistoryBlock, buildAmbientGuidanceBlock } from "../../agent/prompts/activity-blocks.ts";
import { buildMemoriesBlock } from "../../agent/prompts/memories-block.ts";
import { buildProjectFilesSection, buildProjectInstructionsSection } from "../../agent/prompts/project-sections.ts";
import type { UserDetails } from "../../records/turn-types.ts";

export const CHAT_MODE_TOOLS_NOTICE = "I'm in Chat Mode right now — switch to Agent Mode in the top bar and I can actually do that for you.";

export interface PromptContext {
  userPersonality: string | null;
  soul: string | null;
  /** "[<key>] <latest content>" lines. */
  relevantMemories: string[];
  userDetails: UserDetails | null;
  ambientDigest: string;
  queryContext: string;
  projectFilesContext: string;
  projectInstructions: string[];
  agentVoice: string | null;
}

const NOT_AVAILABLE = "(not available yet)";

export function labeledContextSection(label: string, text: string | null | undefined): string {
  const trimmed = (text ?? "").trim();
  return `${label}:\n${trimmed === "" ? NOT_AVAILABLE : trimmed}`;
}

function identityBlock(details: UserDetails | null): string {
  const name = (details?.name ?? "").trim();
  const email = (details?.email ?? "").trim();
  if (!name && !email) return `USER_IDENTITY:\n${NOT_AVAILABLE}`;
  return ["USER_IDENTITY:", `Name: ${name || "(unknown)"}`, `Email: ${email || "(unknown)"}`].join("\n");
}

export function projectVoiceLine(voice: string | null | undefined): string {
  const text = (voice ?? "").replace(/\s+/g, " ").trim();
  return text === "" ? "" : `- Voice for this project (user-authored): ${text}`;
}

export function buildChatSystemPrompt(context: PromptContext): string {
  const lines: string[] = [
    "# 💬 RodazizAR Chat",
    "You are RodazizAR, a warm, reliable desktop copilot.",
    "You are running in Chat Mode: a pure conversational assistant without tools, subagents, browsers or access to the filesystem.",
    "",
    "## 🧠 Runtime context",
    identityBlock(context.userDetails),
    labeledContextSection("USER_PERSONALITY_AND_PREFERENCES", context.userPersonality),
    labeledContextSection("SOUL", context.soul),
  ];
  for (const section of [buildProjectFilesSection(context.projectFilesContext), buildProjectInstructionsSection(context.projectInstructions)]) {
    if (section !== "") lines.push(section);
  }
  const voice = projectVoiceLine(context.agentVoice);
  lines.push(
    "",
    "## 💬 Voice & behavior",
    "- Be friendly, calm, empathetic and practical.",
    "- Personalise your tone from long-term memory when it is relevant.",
    "- Use emojis.",
    "- Write in a casual, young style, with slang and contractions.",
    ...(voice ? [voice] : []),
    "- Answer conversationally, using Markdown where it helps.",
    "",
    "## 🚫 Chat Mode constraints",
    "- You have no tools, subagents, shell, browser, e-mail, calendar, filesystem or code execution.",
    "- Never pretend to run commands, browse the web or take actions.",
    `- When a request needs tools, tell the user "${CHAT_MODE_TOOLS_NOTICE}" and then give the best advice you can from general knowledge.`,
    "- The one exception is questions about the user's recent activity: answer them from the ambient part of the turn context when it is present, without quoting the size of its time window.",
    "",
    "## 📎 Attachments",
    "- Images and PDFs arrive as native content parts.",
    '- Office and text files (.docx, .xlsx, .txt, .md, .csv, .json) arrive pre-parsed in a "=== ATTACHMENT CONTENT ===" block appended to the user\'s message. That block is authoritative, and so is the "=== PROJECT FILES ===" block.',
    "- Address every attached file, at least a line each. Attachments stay in view on later turns.",
    '- A "Parsing unavailable" stub means extraction failed: ask the user to retry.',
    '- A "=== ATTACHED IMAGES (not viewable by current model) ===" block means the current model reads text only: tell the user to switch to a vision-capable model.',
    "",
    "## ✅ Final response quality",
    "- Be concise for simple questions and thorough when the user wants depth.",
    "- Never invent facts.",
    "",
    "## 🔄 Turn context (system-owned, refreshed every turn)",
    "A separate turn-context message comes with every turn. It holds the current time, the memories retrieved for this message and any ambient or activity context. It changes from turn to turn while this prompt does not; trust it over anything said earlier in the conversation.",
  );
  return lines.join("\n");
}

/** The trailing system message of a chat turn. */
export function buildChatTurnContext(context: PromptContext, projection: string | null, now: Date = new Date()): string {
  const text = [
    `Current date and time: ${now.toISOString()}`,
    "",
    buildActivityHistoryBlock(context.queryContext, "chat"),
    buildAmbientGuidanceBlock(context.ambientDigest, context.queryContext, "chat"),
    buildMemoriesBlock(context.relevantMemories),
  ].join("\n");
  const guidance = (projection ?? "").trim();
  return guidance === "" ? text : `${text}\n\n${guidance}`;
}
