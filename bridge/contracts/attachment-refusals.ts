// Texts of attachments the system could not take, shared by the main process
// that refuses them and the composer that shows the refusal in place of a chip.

const UNREADABLE_NAMES_START = "Could not attach";

/**
 * A chooser answered `count` names it could not pass on as text (not valid
 * UTF-8), beside `others` it could: the choice is refused whole, so that the
 * user chooses again knowing what was left out.
 */
export function unreadableNamesText(count: number, others = 0): string {
  const one = count === 1;
  const fix = `Rename ${one ? "it" : "them"}, or attach the folder that holds ${one ? "it" : "them"}.`;
  if (others > 0) {
    return `${UNREADABLE_NAMES_START} the chosen files: ${one ? "1 of them has a name" : `${count} of them have names`} that ${one ? "is" : "are"} not valid UTF-8 text, which the file chooser cannot pass on. ${fix}`;
  }
  return `${UNREADABLE_NAMES_START} ${one ? "1 chosen file" : `${count} chosen files`}: ${one ? "its name is" : "their names are"} not valid UTF-8 text, which the file chooser cannot pass on. ${fix}`;
}

export const isUnreadableNamesText = (text: string): boolean => text.startsWith(`${UNREADABLE_NAMES_START} `) && text.includes("not valid UTF-8");
