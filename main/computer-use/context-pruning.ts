// Keeps the screen-control conversation from growing without bound: old
// screenshots and accessibility snapshots become short placeholders, in
// batches, so the cached prefix of the conversation changes rarely.
export interface ContentBlock {
  type: string;
  text?: string;
  content?: unknown;
  [key: string]: unknown;
}

export interface ConversationMessage {
  role: string;
  content: string | ContentBlock[];
  [key: string]: unknown;
}

export const PRUNED_SCREENSHOT_TEXT = "[screenshot from an earlier step — pruned to save context]";
export const PRUNED_SNAPSHOT_TEXT = "[accessibility snapshot from an earlier step — pruned to save context]";
const SNAPSHOT_PREFIX = "On-screen elements";

/** Every block list of a message: its own, then those of its tool results, in order. */
function blockLists(message: ConversationMessage): ContentBlock[][] {
  if (!Array.isArray(message.content)) return [];
  const lists: ContentBlock[][] = [message.content];
  for (const block of message.content) {
    if (block.type === "tool_result" && Array.isArray(block.content)) lists.push(block.content as ContentBlock[]);
  }
  return lists;
}

export function pruneScreenshots(
  messages: ConversationMessage[],
  options: { keepImages?: number; batchSize?: number; keepSnapshots?: number } = {},
): { messages: ConversationMessage[]; prunedImages: number; prunedSnapshots: number } {
  const { keepImages = 3, batchSize = 25, keepSnapshots = 2 } = options;
  let imageCount = 0;
  for (const message of messages) for (const list of blockLists(message)) imageCount += list.filter((block) => block.type === "image").length;
  if (imageCount < keepImages + batchSize) return { messages, prunedImages: 0, prunedSnapshots: 0 };

  const copy = structuredClone(messages);
  const images: Array<[ContentBlock[], number]> = [];
  const snapshots: Array<[ContentBlock[], number]> = [];
  for (const message of copy) {
    for (const list of blockLists(message)) {
      list.forEach((block, index) => {
        if (block.type === "image") images.push([list, index]);
        else if (block.type === "text" && typeof block.text === "string" && block.text.startsWith(SNAPSHOT_PREFIX)) snapshots.push([list, index]);
      });
    }
  }
  const prunedImages = images.slice(0, Math.max(0, images.length - keepImages));
  const prunedSnapshots = snapshots.slice(0, Math.max(0, snapshots.length - keepSnapshots));
  for (const [list, index] of prunedImages) list[index] = { type: "text", text: PRUNED_SCREENSHOT_TEXT };
  for (const [list, index] of prunedSnapshots) list[index] = { type: "text", text: PRUNED_SNAPSHOT_TEXT };
  return { messages: copy, prunedImages: prunedImages.length, prunedSnapshots: prunedSnapshots.length };
}
