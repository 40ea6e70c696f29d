// The Skills page's own outcome texts.
export const installedMessage = (names: readonly string[]): string =>
  names.length === 1 ? `Installed ${names[0]}. Available in new chats.` : `Installed ${names.join(", ")}. All available in new chats.`;

export function rescanMessage(broken: number): string {
  if (broken === 0) return "Rescanned. Changes apply in new chats.";
  return `Rescanned — ${broken} ${broken === 1 ? "skill" : "skills"} could not be loaded. Changes apply in new chats.`;
}
