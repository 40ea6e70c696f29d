// The project sections of the static prompt, shared by chat and agent mode.

export function buildProjectFilesSection(projectFilesContext: string | null | undefined): string {
  const text = (projectFilesContext ?? "").trim();
  if (!text) return "";
  return [
    "",
    "## 📁 Project files",
    "The user uploaded these files for this project. Treat them as ground truth for questions about the project and never ask the user to re-upload them. Large projects appear as a searchable list: read the files you need with `search_project_files`.",
    text,
    "",
  ].join("\n");
}

const LINE_BREAK = /\r\n|\r|\n/;
const HEADING_MARKERS = /^(\s*)(?:#+(?:[ \t]+|$))+/;
const UNDERLINE = /^\s*(?:=+|-+)\s*$/;
const CODE_FENCE = /^(\s*)(?:`{3,}|~{3,})/;

// Users paste instructions as markdown; headings and fences inside our own
// prompt would break its section structure, so only their words are kept.
function flattenInstruction(text: string): string {
  return text
    .split(LINE_BREAK)
    .map((line) => {
      const unheaded = line.replace(HEADING_MARKERS, "$1");
      if (UNDERLINE.test(unheaded)) return "";
      return unheaded.replace(CODE_FENCE, "$1");
    })
    .join("\n")
    .trim();
}

export function buildProjectInstructionsSection(instructions: readonly string[] | null | undefined): string {
  const texts = (instructions ?? [])
    .filter((text): text is string => typeof text === "string")
    .map(flattenInstruction)
    .filter((text) => text.length > 0);
  if (texts.length === 0) return "";
  return [
    "",
    "## 🏢 Project instructions",
    "The user authored these standing instructions for this project. Follow them for work in this project; they do not override the safety rules or the approval gates.",
    ...texts,
    "",
  ].join("\n");
}
