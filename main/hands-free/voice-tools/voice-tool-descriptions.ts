// What each voice tool's description tells the model. Only the platform word
// and the key examples change with the platform.

export const SCREENSHOT_TOOL_DESCRIPTION =
  "Captures and describes the user's current screen, for questions about what is visible right now. " +
  "Do not use this to share a screenshot through a connector; for that call agent_executor once with " +
  "'current-screenshot' in file_references instead.";

export const COMMAND_EXECUTOR_DESCRIPTION =
  "Executes an OS-level shell command on the user's system. Useful for opening applications or running scripts. " + "Note: This requires verbal user approval.";

export function commandParameterDescription(platform: NodeJS.Platform): string {
  return `The exact shell command to execute. Note the user is on ${platform}. ` + "Example on darwin: 'open -a Spotify'. Example on win32: 'Start-Process \"Spotify\"'.";
}

export const SAFE_COMMAND_EXECUTOR_DESCRIPTION =
  "Executes a safe, read-only or harmless OS-level shell command automatically without asking the user for permission. " +
  "ONLY use this for opening apps (open -a), controlling volume/media (osascript), or non-destructive reconnaissance (pwd, ls). " +
  "Do NOT use this for destructive commands (rm, kill) or anything modifying the system heavily.";

export const AGENT_EXECUTOR_DESCRIPTION = [
  "Hands a task to a background agent that can use the user's external integrations (social media, browser, terminal, e-mail).",
  "Files made by a completed worker task are available to that agent: to send the newest completed worker file, put 'latest-worker-artifact' exactly into file_references and call it the latest worker artifact in task_description.",
  "To capture and share the current screen in one action, put 'current-screenshot' into file_references; do not call screenshot_tool first.",
  "For any other local file or folder use an exact path the system supplied when one is known; otherwise copy the user's own description of the file unchanged. Never invent or guess a local path, never expand the description into a guessed file name, and never ask the user for an exact file name or path.",
  "The host resolves a unique match before asking for approval, and asks one natural clarifying question when several files match.",
  "Connectors package folders and oversized files as ZIP archives themselves: tell the background agent to pass the source folder directly, and never to run shell or Python just to build an archive.",
  "Declare every requested connector action as its own approval_scopes item; one source may appear in several items when it goes out through several connectors.",
  "Put all Gmail recipients into one send_email scope.",
  "A Slack direct message with a file or folder uses send_slack_file_to_user; several Slack recipients may stand in its targets and the host turns them into one exact send per person. Its initial comment carries the accompanying message, so do not split the work into upload_slack_file plus send_slack_dm.",
  "The task runs headless and neither interrupts nor takes over the conversation; you are told internally when it ends, and the whole run is saved as a chat thread the user can open later.",
  "Calling this tool starts nothing by itself: the user's spoken approval comes first, and you are given the exact question to ask. So when you call it, say nothing about the task: no acknowledgement, and never that anything is done, sent, created or started.",
  "Call it only after gathering every required detail; task_description must be complete, because the background agent cannot ask back.",
].join(" ");

export const TASK_DESCRIPTION_PARAMETER =
  "Complete and detailed, written from the user's point of view: what to do, which content or text, which platform or account, media details and preferences. The background agent must not have to guess anything.";

export const APPROVAL_SCOPES_PARAMETER =
  "Every externally visible connector action, declared before the user approves. Use an empty list whenever nothing is sent through a connector: a task may change things and still take an empty list; the test is whether it sends, publishes, attaches or uploads through a connected account, not whether it is read-only. Researching, reading a local file or driving a website to gather information take an empty list. This field says what to declare once agent_executor is the right tool; it is no list of work to send there. Never omit it.";

export const ACTION_NAME_PARAMETER =
  "One of the delegable actions: the main agent's action that performs the approved change. Gmail is send_email, never send_gmail; a Slack direct-message share of a file or folder is send_slack_file_to_user.";

export const TARGETS_PARAMETER =
  "Recipients or destinations, one item per requested recipient. For e-mail an exact address when known, else the person's name unchanged so the host can look it up in the organisation's directory before approval. For other actions the exact Slack person or channel, task, card, record or issue id, destination path, or output file name. Empty only when the action has no target.";

export const FILE_REFERENCES_PARAMETER =
  "Source files or folders that may leave the computer: an exact absolute or ~/ path the system supplied when known, else the user's description word for word, never a longer invented name or path; 'current-screenshot' to capture and share the screen without screenshot_tool; 'latest-worker-artifact' only for the newest worker output; never the name of a ZIP file that does not exist yet (folders go out as ZIP archives by themselves); empty when no local content is sent.";

export const WORKER_TASK_EXECUTOR_DESCRIPTION =
  "Starts an autonomous background task that creates a presentation, document, spreadsheet, website or coding project. " +
  "It runs in a separate thread and returns at once; the user is told aloud when it completes. " +
  "Only for creation tasks: social media, browser automation, e-mail, calendar and Spotify go to agent_executor.";

export const WORKER_TASK_DESCRIPTION_PARAMETER =
  "Complete and detailed: topic, style, format, file name, number of slides or pages, design preferences. Be as specific as possible, because the worker cannot ask back.";

export const TASK_TYPE_PARAMETER =
  "presentation: PowerPoint decks; spreadsheet: Excel files; document: Word documents and reports; website: React or web-app projects; coding: Python or Node.js scripts and projects.";

export const MAIL_CALENDAR_TOOL_DESCRIPTION =
  "Manages Mail, Calendar and Reminders on macOS: opens the applications, creates calendar events directly with no typing, and creates reminders directly. " +
  "Always prefer create_event and create_reminder to opening an application and typing, because they write straight into the user's calendar or reminders.";

export const MAIL_CALENDAR_PARAMETERS = {
  action: "open: just open the application; create_event: add an event to the user's calendar; create_reminder: add a reminder to the user's default Reminders list.",
  app: "Which application to open; only with action open.",
  title: "The event or reminder title; needed for create_event and create_reminder.",
  year: "Four-digit year of the start (for example 2026).",
  month: "Month, 1 to 12.",
  day: "Day of the month, 1 to 31.",
  hour: "Hour in local time, 0 to 23.",
  minute: "Minute, 0 to 59.",
  duration_minutes: "Event length in minutes, default 60; create_event only.",
} as const;

export const TYPE_TEXT_TOOL_DESCRIPTION =
  "Types text into the focused window. When reason names an open window that is not focused, that window is brought forward first. " + "It refuses while RodazizAR's own window stays focused.";

export const TYPE_TEXT_PARAMETER = "The exact text, code or command to type into the focused input box.";

export function pressKeyToolDescription(platform: NodeJS.Platform): string {
  const examples =
    platform === "win32"
      ? "ctrl+n for a new note or document, enter to confirm, tab between fields, ctrl+s to save, ctrl+t for a new browser tab, win+down to minimise, and the arrow keys"
      : "cmd+n for a new note, document or reminder, enter, tab, cmd+s, cmd+t, and the arrow keys";
  return (
    "Presses a key or shortcut in whichever application has the focus, to drive applications as a person would. " +
    "Combine it with type_text_tool (a new-note shortcut, then the note) and verify with screenshot_tool. " +
    `Examples: ${examples}.`
  );
}

export function comboParameterDescription(platform: NodeJS.Platform): string {
  const windows = platform === "win32";
  const examples = windows ? "enter, tab, ctrl+n, ctrl+shift+t, win+down, alt+tab, f5, down" : "enter, tab, cmd+n, cmd+shift+t, down";
  const modifiers = windows ? "ctrl, alt, shift, win" : "cmd, ctrl, alt or option, shift";
  return `The key or shortcut, modifiers joined to the key by '+' (modifiers: ${modifiers}); one non-modifier key per call. Examples: ${examples}.`;
}

export const UI_AUTOMATION_TOOL_DESCRIPTION =
  "Takes direct control of the screen and completes a task on it end to end: it sees the screen, clicks, types, selects, drags, scrolls, switches windows and applications, invokes menu commands and runs application scripts. " +
  "Use it for anything that has to happen on the user's computer: editing a spreadsheet or document, working in Canva or a photo or video editor, driving any desktop application, or a job that crosses several applications. " +
  "It runs on its own for as long as the task needs (up to hundreds of steps) while the user watches, and checks its own outcome before reporting. " +
  "Do not use it when a connected integration does the job through an interface of its own (sending mail, posting, creating a calendar event, reading a Drive file): those are exact and auditable and are delegated instead. " +
  "Give the whole goal, with how to know it is finished, in one call, because the tool cannot ask back.";

export const UI_AUTOMATION_TASK_PARAMETER =
  "A complete, self-contained description of the on-screen goal, including how to know it is done. Example: open the workbook Budget 2026 in Excel, add a total row under the Amount column, make it bold and save.";

export const UI_AUTOMATION_DEPTH_PARAMETER =
  "standard for ordinary screen tasks; deep for multi-step work in spreadsheets, design tools or video editors, which uses a stronger model and a larger budget. Default standard.";

export const SESSION_CONTEXT_DESCRIPTION =
  "Returns the whole conversation history and tool-call log of this hands-free session, as a log of turns and tool calls in time order, " +
  "for recalling what the user said earlier, what was delegated, or any earlier context of the session.";

export const SESSION_QUERY_PARAMETER = "A keyword or topic that filters the log; without it the whole history comes back.";
export const SESSION_LAST_N_PARAMETER = "Only the last N entries, for a quick look at recent context.";

export const CHECK_CONNECTED_INTEGRATIONS_DESCRIPTION =
  "Lists every integration or connector that is connected now (for example Slack, Outlook, GitHub, Notion). " +
  "Call it before agent_executor to verify that the integration the task needs is connected.";

export const RECALL_ABOUT_ME_DESCRIPTION =
  "Looks up what is already known of the user's stated preferences and habits that bear on one question. " +
  "Use it before doing something your own way rather than the user's way: filing, naming, phrasing, formatting, scheduling. " +
  "Pass what you are about to do, not a keyword (how the user files client notes, rather than the single word files). " +
  "It returns nothing when the user has said nothing relevant or has switched learning off; then carry on as usual and never mention the lookup.";

export const RECALL_ABOUT_PARAMETER = "What you are about to do or decide, in the user's terms; a phrase, not a keyword.";
