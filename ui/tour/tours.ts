// The tables of every page tour and the choice of the tour for a route.
// Pure data and pure functions; the overlay runs them.

import { NARRATION_FOLDER, shippedNarration } from "./narration-files.ts";

export type TourPlacement = "top" | "bottom" | "left" | "right";

export interface TourChapter {
  id: string;
  label: string;
  description: string;
  estimatedMinutes: number;
}

export interface TourNarration {
  /** The recording; none when the build does not ship it. */
  src?: string;
  transcript: string;
}

export interface TourStep {
  id?: string;
  chapterId?: string;
  kind?: "center";
  target?: string;
  visual?: string;
  eyebrow: string;
  title: string;
  description: string;
  placement?: TourPlacement;
  onceId?: string;
  action?: "start-hands-free";
  narration?: TourNarration;
}

export interface TourDefinition {
  id: string;
  revision: number;
  pageLabel: string;
  chapters?: TourChapter[];
  steps: TourStep[];
}

export const SETTINGS_NAVIGATION_ONCE_ID = "settings-navigation-intro";

const marker = (name: string) => `[data-tour="${name}"]`;

const homeChapters: TourChapter[] = [
  { id: "hands-free", label: "Hands-Free", description: "Speak, stay focused, and let RodazizAR work across apps.", estimatedMinutes: 1.5 },
  { id: "modes", label: "Ask or act", description: "Choose Chat, Agent, model, and Ambient context.", estimatedMinutes: 0.5 },
  { id: "context", label: "Prompt with context", description: "Add Skills, files, folders, web search, and dictation.", estimatedMinutes: 0.5 },
  { id: "skills", label: "Make success reusable", description: "Save completed work as a Skill and review it safely.", estimatedMinutes: 0.75 },
  { id: "projects", label: "Organize knowledge", description: "Keep chats, files, instructions, and access together.", estimatedMinutes: 0.5 },
  { id: "workflows", label: "Automate repeat work", description: "Schedule instructions and manage every run.", estimatedMinutes: 0.5 },
  { id: "connectors", label: "Connect your tools", description: "Authorize apps and custom HTTPS connectors.", estimatedMinutes: 0.5 },
  { id: "personalization", label: "Make RodazizAR yours", description: "Control learning, personality, and appearance.", estimatedMinutes: 0.5 },
  { id: "control", label: "Stay in control", description: "Privacy, account, support, and background tasks in one place.", estimatedMinutes: 0.75 },
  { id: "launch", label: "Start Hands-Free", description: "Put the fastest workflow into practice.", estimatedMinutes: 0.25 },
];

type HomeStep = Omit<TourStep, "id" | "narration"> & { id: string };

const homeSteps: HomeStep[] = [
  {
    id: "welcome",
    chapterId: "hands-free",
    kind: "center",
    visual: "hands-free-overview",
    eyebrow: "Hands-Free first",
    title: "Your AI, without leaving your work",
    description: "We start with the fastest way to use RodazizAR, then show every place your work can go.",
  },
  {
    id: "hands-free-launch",
    chapterId: "hands-free",
    target: marker("home-hands-free"),
    placement: "left",
    eyebrow: "Stay inside your work",
    title: "Open Hands-Free from anywhere",
    description: "Open it with this action or Ctrl + Space. The compact overlay floats above the app you are using.",
  },
  {
    id: "hands-free-shortcuts",
    chapterId: "hands-free",
    target: marker("home-hands-free"),
    placement: "left",
    eyebrow: "Three shortcuts, one flow",
    title: "Talk naturally",
    description: "Ctrl + Space starts or stops. Hold Ctrl to push to talk, or double-tap Ctrl for a continuous conversation.",
  },
  {
    id: "hands-free-states",
    chapterId: "hands-free",
    target: marker("home-hands-free"),
    placement: "left",
    eyebrow: "See every state",
    title: "Listen, think, speak, and delegate",
    description: "Colour and motion show what RodazizAR is doing. Longer work on files and projects carries on in the background.",
  },
  {
    id: "modes",
    chapterId: "modes",
    target: marker("home-modes"),
    placement: "bottom",
    eyebrow: "Ask or act",
    title: "Choose the right mode",
    description: "Use Chat for answers and research, and Agent for multi-step work with tools. Approval controls stay close at hand.",
  },
  {
    id: "intelligence",
    chapterId: "modes",
    target: marker("home-models"),
    placement: "bottom",
    eyebrow: "Pick the intelligence",
    title: "Auto, or your model",
    description: "Keep Auto to get a suitable available model, or choose one directly.",
  },
  {
    id: "ambient",
    chapterId: "modes",
    target: marker("home-ambient"),
    placement: "bottom",
    eyebrow: "Optional context",
    title: "Bring in what you are doing",
    description: "Ambient context can explain your current activity. You decide when it is on.",
  },
  {
    id: "composer",
    chapterId: "context",
    target: marker("home-composer"),
    placement: "top",
    eyebrow: "Prompt with context",
    title: "Describe the outcome",
    description: "Type a question or the outcome you want. Stop, redirect, regenerate, or continue from the result.",
  },
  {
    id: "context-tools",
    chapterId: "context",
    target: marker("home-add"),
    placement: "top",
    eyebrow: "Only the context you need",
    title: "Add Skills, files, folders, or the web",
    description: "Type / to pick an installed Skill. The plus menu adds local material and web search, and attachments can be pasted or dropped.",
  },
  {
    id: "voice-input",
    chapterId: "context",
    target: marker("home-voice"),
    placement: "top",
    eyebrow: "Speak instead of type",
    title: "Dictate a message",
    description: "Dictation turns your speech into a prompt you can edit.",
  },
  {
    id: "save-as-skill",
    chapterId: "skills",
    target: marker("home-composer"),
    placement: "top",
    eyebrow: "Make success reusable",
    title: "Save a good result as a Skill",
    description: "After a good multi-step task, choose Save as skill, or say so in Hands-Free, to create a skill draft to review.",
  },
  {
    id: "skills-library",
    chapterId: "skills",
    target: marker("home-profile"),
    placement: "left",
    eyebrow: "Review before activation",
    title: "You decide what becomes reusable",
    description: "Read, edit, approve, or dismiss proposals in Settings. Trusted Skills can also come from GitHub or a local folder.",
  },
  {
    id: "projects-entry",
    chapterId: "projects",
    target: marker("sidebar-projects"),
    placement: "left",
    eyebrow: "Organize knowledge",
    title: "Give related work a home",
    description: "Projects keep their own chats, global or project memory, and one level of subprojects.",
  },
  {
    id: "projects-overview",
    chapterId: "projects",
    target: marker("sidebar-projects"),
    placement: "left",
    eyebrow: "Project context",
    title: "Files, instructions, and access travel together",
    description: "Source files, standing instructions, and a narrowed set of Skills, integrations, and connectors go with every project chat.",
  },
  {
    id: "workflows-entry",
    chapterId: "workflows",
    target: marker("home-workflows"),
    placement: "left",
    eyebrow: "Automate repeat work",
    title: "Open Workflows",
    description: "Turn a repeatable instruction into scheduled work whose results stay in threads.",
  },
  {
    id: "workflows-overview",
    chapterId: "workflows",
    target: marker("home-workflows"),
    placement: "left",
    eyebrow: "Every run stays manageable",
    title: "Schedule, inspect, and adjust",
    description: "Create a schedule, filter by date or status, run now, pause, edit, inspect results, or delete.",
  },
  {
    id: "connectors",
    chapterId: "connectors",
    target: marker("home-profile"),
    placement: "left",
    eyebrow: "Connect your tools",
    title: "Authorize only what RodazizAR should use",
    description: "Connect supported apps or a trusted remote HTTPS MCP server. Inspect them, limit them by project, or disconnect.",
  },
  {
    id: "personalization",
    chapterId: "personalization",
    target: marker("home-profile"),
    placement: "left",
    eyebrow: "Make RodazizAR yours",
    title: "Control what it learns",
    description: "Choose whether RodazizAR learns from your messages, inspect and correct what it learned, and update your Personality or AI Soul answers.",
  },
  {
    id: "workspace",
    chapterId: "control",
    target: marker("home-sidebar-actions"),
    placement: "left",
    eyebrow: "Your workspace",
    title: "Everything stays close",
    description: "Start a chat, search your history, open Workflows or Hands-Free, and move between Projects from the sidebar.",
  },
  {
    id: "settings",
    chapterId: "control",
    target: marker("home-profile"),
    placement: "left",
    eyebrow: "Stay in control",
    title: "Settings is your control center",
    description: "Appearance and notifications, the Hands-Free voice, background tasks, data and security, sync, and support.",
  },
  {
    id: "launch-hands-free",
    chapterId: "launch",
    target: marker("home-hands-free"),
    placement: "left",
    eyebrow: "Ready when you are",
    title: "Start with one real task",
    description: "Pick a task you normally click through by hand and let Hands-Free keep you on your work.",
    action: "start-hands-free",
  },
];

const narrationTranscripts: Record<string, string> = {
  welcome: "Welcome to RodazizAR. We begin with Hands-Free, the fastest way to work with your assistant, and then map the rest of the application for you.",
  "hands-free-launch":
    "You can open Hands-Free from this action in the sidebar, or from anywhere with Control and Space. A compact overlay floats above whatever app you are using, so you never have to leave your work.",
  "hands-free-shortcuts":
    "There are three shortcuts and one flow. Control and Space starts or stops Hands-Free, holding Control lets you push to talk, and a double tap on Control keeps a continuous conversation going.",
  "hands-free-states":
    "The overlay shows every state with colour and motion: Listening, Thinking, Speaking, and Working in background. When longer work on files or projects finishes, a completion card brings the result back to you.",
  modes:
    "Chat mode is for answers and research, and Agent mode is for multi-step work with tools. Agent approvals always stay under your control, and the approval setting Ask every time is the safest place to start.",
  intelligence: "Keep Auto and the assistant picks a suitable available model for each request. If you prefer, choose a model directly from this picker.",
  ambient: "Ambient context lets the assistant understand what you are doing right now. It is optional, and you decide when it is on.",
  composer: "Describe the outcome you want, or simply ask a question. While it works you can stop or redirect it, and afterwards regenerate or continue from the result.",
  "context-tools": "Bring in only the context you need. Type a slash to pick an installed Skill, use the plus menu for files, folders and web search, or paste and drop attachments straight in.",
  "voice-input": "Prefer to speak? Dictation turns your speech into a prompt. You can review it, edit it, and then send the message.",
  "save-as-skill": "When a multi-step task goes well, save it as a Skill, or just say so in Hands-Free. The assistant writes a skill draft for you to review.",
  "skills-library":
    "Nothing becomes reusable without you. In Settings you read, edit, approve or dismiss proposals, and add trusted Skills from GitHub or a local folder. An approved Skill is invoked with a slash in a new chat.",
  "projects-entry": "Projects give related work a home. Each project keeps its own chats, global or project memory, and one level of subprojects.",
  "projects-overview": "Inside a project, source files, standing instructions and a narrowed set of Skills, integrations and connectors travel with every chat, so the context is always right.",
  "workflows-entry": "Workflows automate repeat work. A repeatable instruction becomes scheduled work, and every result stays in its own thread.",
  "workflows-overview": "Every run stays manageable. Create a schedule, filter by date or status, run a workflow now, pause or edit it, inspect its results, or delete it.",
  connectors:
    "Connect your tools, and authorize only what the assistant should use. Add supported apps or a trusted remote HTTPS MCP server, then inspect them, limit them by project, or disconnect them at any time.",
  personalization: "Make the assistant yours. Choose whether it learns from your messages, inspect and correct what it has learned, and update your Personality or AI Soul answers whenever you like.",
  workspace: "Your workspace stays close. From the sidebar you start a chat, search your history, open Workflows or Hands-Free, and move between Projects.",
  settings:
    "Settings is your control center for appearance and notifications, the Hands-Free voice, background tasks, data and security, sync and support. This tour never triggers a destructive control.",
  "launch-hands-free": "You are ready. Pick one real task that you normally click through by hand, and start Hands-Free to let it keep you on your work.",
};

/** The spoken narration of each home step, keyed by step id. */
export const tourNarrations: Record<string, TourNarration> = Object.fromEntries(
  homeSteps.map((step) => {
    const src = shippedNarration(`${NARRATION_FOLDER}/home/${step.id}.m4a`);
    return [step.id, { ...(src ? { src } : {}), transcript: narrationTranscripts[step.id] ?? step.description }];
  }),
);

export const homeTour: TourDefinition = {
  id: "home",
  revision: 3,
  pageLabel: "Product tour",
  chapters: homeChapters,
  steps: homeSteps.map((step) => ({ ...step, narration: tourNarrations[step.id] })),
};

export const projectsTour: TourDefinition = {
  id: "projects",
  revision: 1,
  pageLabel: "Projects",
  steps: [
    {
      target: marker("project-header"),
      placement: "bottom",
      eyebrow: "A focused workspace",
      title: "Keep related work together",
      description: "Each project has its own conversations, instructions, files, and capabilities.",
    },
    {
      target: marker("project-tabs"),
      placement: "bottom",
      eyebrow: "Project sections",
      title: "Move between chat and setup",
      description: "These tabs switch between talking in the project and refining its context.",
    },
    {
      target: marker("project-content"),
      placement: "top",
      eyebrow: "Project memory",
      title: "Review the work in one place",
      description: "Earlier project conversations open here and continue with the same context.",
    },
    {
      target: marker("home-composer"),
      placement: "top",
      eyebrow: "Project prompt",
      title: "Start work with project context",
      description: "Messages sent here use the project's instructions, files, and enabled capabilities.",
    },
  ],
};

export const workflowsTour: TourDefinition = {
  id: "workflows",
  revision: 1,
  pageLabel: "Workflows",
  steps: [
    {
      target: marker("workflow-header"),
      placement: "bottom",
      eyebrow: "Scheduled work",
      title: "Automate repeatable tasks",
      description: "Workflows run saved instructions on a schedule and keep the results in threads.",
    },
    {
      target: marker("workflow-create"),
      placement: "bottom",
      eyebrow: "Create an automation",
      title: "Build a workflow",
      description: "Set the instruction, schedule, and run conditions of a task you want to repeat.",
    },
    {
      target: marker("workflow-calendar"),
      placement: "bottom",
      eyebrow: "Review the schedule",
      title: "Filter workflows by day",
      description: "Pick a date to see what is scheduled or ran that day.",
    },
    {
      target: marker("workflow-filters"),
      placement: "bottom",
      eyebrow: "Find an automation",
      title: "Search and filter by status",
      description: "Narrow by name, or show active, paused, failed, or missed workflows.",
    },
    {
      target: marker("workflow-list"),
      placement: "top",
      eyebrow: "Manage every run",
      title: "Control workflows from their cards",
      description: "Run now, pause, edit, inspect results, or remove a workflow from its card.",
    },
  ],
};

export interface SettingsTourPage {
  tourId: string;
  label: string;
  title: string;
  description: string;
  contentTitle: string;
  contentDescription: string;
}

export const settingsTourPages: Record<string, SettingsTourPage> = {
  "/settings/general": {
    tourId: "settings-general",
    label: "General settings",
    title: "Tune everyday behavior",
    description: "Set up notifications and the look of your conversations.",
    contentTitle: "Notifications and chat background",
    contentDescription: "Choose whether to be notified when a response is ready, and pick the chat background.",
  },
  "/settings/personalization": {
    tourId: "settings-personalization",
    label: "Personalization",
    title: "Shape what RodazizAR learns",
    description: "Turn learning on or off and review the hypotheses RodazizAR has learned about you.",
    contentTitle: "Learning, personality, and AI Soul",
    contentDescription: "Revisit your onboarding personality answers and the AI Soul. Edits save as you make them.",
  },
  "/settings/apps-connectors": {
    tourId: "settings-apps-connectors",
    label: "Apps and connectors",
    title: "Connect the tools you use",
    description: "Give access only to the apps RodazizAR should use.",
    contentTitle: "Connect and disconnect apps",
    contentDescription: "Each app signs in on its own and can be disconnected at any time. Only connected apps reach the agent.",
  },
  "/settings/skills": {
    tourId: "settings-skills",
    label: "Skills",
    title: "Add reusable expertise",
    description: "Discover trusted skills and install them from GitHub.",
    contentTitle: "Install and activate skills",
    contentDescription: "Review the built-in set. Only active skills are offered in new chats.",
  },
  "/settings/data-controls": {
    tourId: "settings-data-controls",
    label: "Data controls",
    title: "Manage your stored data",
    description: "Archiving hides chats and keeps them; deleting removes them for good.",
    contentTitle: "Archive or delete your chats",
    contentDescription: "Both actions apply to every chat of your account. Local learning data is managed here too.",
  },
  "/settings/security": {
    tourId: "settings-security",
    label: "Security",
    title: "Protect your account",
    description: "Change your password with your current password and the new one twice.",
    contentTitle: "Change your password",
    contentDescription: "Accounts that sign in through a provider change their password there.",
  },
  "/settings/support": {
    tourId: "settings-support",
    label: "Support",
    title: "Get help quickly",
    description: "Find the contact details of our support team.",
    contentTitle: "Support chat opens here",
    contentDescription: "The chat widget loads when the page opens; reopening the page retries it.",
  },
  "/settings/account": {
    tourId: "settings-account",
    label: "Account",
    title: "Review account details",
    description: "See the identity of this installation and your display name.",
    contentTitle: "Your name, email, and sync",
    contentDescription: "Your signed-in email and iCloud Sync live here.",
  },
  "/settings/hands-free": {
    tourId: "settings-hands-free",
    label: "Hands-Free mode",
    title: "Configure voice-first work",
    description: "Choose the voice and how you talk to RodazizAR.",
    contentTitle: "Voice, talk controls, and wake phrase",
    contentDescription: "Set push-to-talk, double-tap or continuous talk, the wake phrase, and review tasks completed while Hands-Free ran.",
  },
};

function settingsTour(page: SettingsTourPage): TourDefinition {
  return {
    id: page.tourId,
    revision: 1,
    pageLabel: page.label,
    steps: [
      { target: marker("settings-header"), eyebrow: page.label, title: page.title, description: page.description, placement: "bottom" },
      {
        target: marker("settings-navigation"),
        eyebrow: "Settings map",
        title: "Move between settings",
        description: "Use this list to switch sections. Each section has a short walkthrough the first time you open it.",
        placement: "left",
        onceId: SETTINGS_NAVIGATION_ONCE_ID,
      },
      { target: marker("settings-content"), eyebrow: page.label, title: page.contentTitle, description: page.contentDescription, placement: "right" },
    ],
  };
}

/** The tour of a route pattern ("/projects/[projectId]") or a concrete path; none for any other. */
export function tourForRoute(route: string): TourDefinition | null {
  if (route === "/home") return homeTour;
  if (route === "/projects/[projectId]") return projectsTour;
  const segments = route.split("/").slice(1);
  if (route.startsWith("/") && segments.length === 2 && segments[0] === "projects" && segments[1] !== "") return projectsTour;
  if (route === "/workflow" || route === "/workflow/index") return workflowsTour;
  const page = Object.hasOwn(settingsTourPages, route) ? settingsTourPages[route] : undefined;
  return page ? settingsTour(page) : null;
}

/** The tour's chapters, or the one chapter a tour without chapters implies. */
export function tourChapters(tour: TourDefinition): TourChapter[] {
  if (tour.chapters && tour.chapters.length > 0) return tour.chapters;
  return [{ id: tour.id, label: tour.pageLabel, description: `Learn the essential controls on ${tour.pageLabel}.`, estimatedMinutes: 0.5 }];
}

/** The first step after `index` in another chapter; none without a chapter or when the rest shares it. */
export function nextChapterStepIndex(steps: readonly TourStep[], index: number): number | null {
  const chapterId = steps[index]?.chapterId;
  if (chapterId === undefined) return null;
  for (let next = index + 1; next < steps.length; next += 1) {
    if (steps[next]!.chapterId !== chapterId) return next;
  }
  return null;
}
