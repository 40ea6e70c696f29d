// Texts of attachments the system could not take, shared by the main process
// that refuses them and the composer that shows the refusal in place of a chip.

const UNREADABLE_NAMES_START = "Could not attach";

/** A chooser answered names it could not pass on as text (not valid UTF-8). */
export function unreadableNamesText(count: number): string {
  const files = count === 1 ? "1 chosen file" : `${count} chosen files`;
  return `${UNREADABLE_NAMES_START} ${files}: ${count === 1 ? "its name is" : "their names are"} not valid UTF-8 text, which the file chooser cannot pass on. Rename ${count === 1 ? "it" : "them"}, or attach the folder that holds ${count === 1 ? "it" : "them"}.`;
}

export const isUnreadableNamesText = (text: string): boolean => text.startsWith(`${UNREADABLE_NAMES_START} `) && text.includes("not valid UTF-8");
