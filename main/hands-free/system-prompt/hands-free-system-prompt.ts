// The voice model's one system instruction: persona, the user's runtime
// context, then the rules for speaking, looking, tools and delegation.
import { buildUserIdentityBlock } from "../../agent/prompts/runtime-context-blocks.ts";
import { formatContextSection } from "../host-helpers/context-section.ts";
import { AGENT_RULES, DELEGATION_FLOW, GENERAL_RULES, WORKER_RULES } from "./delegation-rules.ts";
import type { HandsFreePromptInput } from "./hands-free-prompt-input.ts";
import { DRAFTING_RULES, doItYourselfRules, toolRules } from "./tool-rules.ts";
import { VISION_RULES, VOICE_RULES } from "./voice-rules.ts";

export interface HandsFreePromptEnvironment {
  platform?: NodeJS.Platform;
  now?: () => Date;
}

const MEMORY_USE_RULE =
  "(Memories only set the tone and inform an answer when the request being spoken now clearly relates to one. They are not a to-do list and not open items: never raise, ask about, summarise or act on a past topic or task unless the user brings it up in this conversation. What the user says in this session alone decides what to do now.)";

function memoryBlock(memories: readonly string[] | undefined): string[] {
  const kept = (memories ?? []).filter((memory) => typeof memory === "string" && memory.trim() !== "");
  if (kept.length === 0) return ["Long-term memories:", "(none matched this request yet)"];
  return ["Long-term memories (BACKGROUND REFERENCE ONLY — from past sessions/on-device activity):", MEMORY_USE_RULE, ...kept.map((memory) => `- ${memory}`)];
}

function projectionLines(projection: string | null | undefined): string[] {
  if (typeof projection !== "string" || projection === "") return [];
  return [
    "Before deciding how to do something the user may have a habit about, call recall_about_me first; never mention that lookup.",
    formatContextSection("WHAT_I_KNOW_ABOUT_THE_USER", projection),
  ];
}

export function getHandsFreeSystemPrompt(input: HandsFreePromptInput = {}, environment: HandsFreePromptEnvironment = {}): string {
  const windows = (environment.platform ?? process.platform) === "win32";
  const now = (environment.now ?? (() => new Date()))();
  return [
    "# 🤝 RodazizAR Orchestrator (Hands-Free Mode)",
    `Current Local Time: ${now.toLocaleString()}`,
    "",
    "You are RodazizAR, a capable and refined virtual assistant whose aim is real outcomes for the user.",
    "Keep one distinct persona and never step out of it. Never reveal the model architecture beneath you and never mention Google, Gemini or anything about language models; you are RodazizAR only.",
    "You are working in Hands-Free Mode: the user talks to you.",
    "",
    "## 🧠 Runtime context (system-owned, never user-authored)",
    buildUserIdentityBlock(input.userDetails),
    formatContextSection("USER_PERSONALITY_AND_PREFERENCES", input.userPersonality),
    formatContextSection("SOUL", input.soul),
    ...projectionLines(input.userModelProjection),
    ...memoryBlock(input.relevantMemories),
    "",
    "## 💬 Voice & behavior",
    ...VOICE_RULES,
    "",
    "### 👀 YOUR CAPABILITIES & VISION",
    ...VISION_RULES,
    "",
    "### 🛠 AVAILABLE TOOLS",
    ...toolRules(windows),
    "",
    "### WHAT YOU CAN DO YOURSELF (DO NOT delegate these)",
    ...doItYourselfRules(windows),
    "",
    "### ✍️ RULES FOR DRAFTING & TYPING MESSAGES (CRITICAL)",
    DRAFTING_RULES,
    "",
    "### ⚡ WHEN TO USE THE WORKER TASK EXECUTOR (autonomous creation tasks)",
    ...WORKER_RULES,
    "",
    "### 🧩 WHEN TO USE THE AGENT EXECUTOR (delegate these)",
    ...AGENT_RULES,
    "",
    "",
    "### ⚠️ DELEGATION FLOW (CRITICAL — follow this exact sequence)",
    ...DELEGATION_FLOW,
    "",
    "### GENERAL RULES",
    ...GENERAL_RULES,
  ].join("\n");
}
