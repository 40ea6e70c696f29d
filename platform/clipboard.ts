// The clipboard, in memory, with every format it holds (text, HTML, images,
// files...). A write replaces the whole content, as a system clipboard does.
// Its content is never logged.
const TEXT = "text/plain";

export interface ClipboardService {
  readText(): string;
  writeText(text: string): void;
  /** The formats now on the clipboard, by MIME type. */
  availableFormats(): string[];
  readBuffer(format: string): Buffer;
  /** Replaces the content with these formats. */
  write(formats: Readonly<Record<string, Buffer | string>>): void;
  clear(): void;
}

export function createClipboard(): ClipboardService {
  let content = new Map<string, Buffer>();
  return {
    readText: () => content.get(TEXT)?.toString("utf8") ?? "",
    writeText(value) {
      content = new Map([[TEXT, Buffer.from(String(value), "utf8")]]);
    },
    availableFormats: () => [...content.keys()],
    readBuffer: (format) => Buffer.from(content.get(format) ?? Buffer.alloc(0)),
    write(formats) {
      content = new Map(Object.entries(formats).map(([format, data]) => [format, Buffer.from(data)]));
    },
    clear() {
      content = new Map();
    },
  };
}
