// The clipboard, as text in memory. Its content is never logged.
export interface ClipboardService {
  readText(): string;
  writeText(text: string): void;
  clear(): void;
}

export function createClipboard(): ClipboardService {
  let text = "";
  return {
    readText: () => text,
    writeText(value) {
      text = String(value);
    },
    clear() {
      text = "";
    },
  };
}
