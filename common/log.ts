// Plain log lines "[Tag] message" or "[Tag][sub] message" at three levels.
// Every line passes redaction last, so a session token, cookie or bearer value
// that slipped into a message never reaches a sink.

export type LogLevel = "info" | "warn" | "error";
export type LogSink = (level: LogLevel, line: string) => void;

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

const secrets = new Set<string>();
const sinks = new Set<LogSink>();
let consoleEnabled = true;

// Values shorter than this are too common to mask without wrecking ordinary text.
const MIN_SECRET_LENGTH = 6;

export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= MIN_SECRET_LENGTH) secrets.add(value);
}

export function unregisterSecret(value: string | null | undefined): void {
  if (value) secrets.delete(value);
}

const PATTERNS: Array<[RegExp, string]> = [
  // Cookie headers and cookie strings.
  [/\b(session|sid|token|auth[-_]?token|access[-_]?token|refresh[-_]?token)=([^;\s&"',]+)/gi, "$1=[redacted]"],
  // Authorization header values.
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g, "$1 [redacted]"],
  // Header objects printed as JSON or inspect output.
  [/(["']?(?:cookie|authorization|x-api-key|api[-_]?key|password|secret)["']?\s*[:=]\s*)(["'])(?:(?!\2).)*\2/gi, "$1$2[redacted]$2"],
];

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join("[redacted]");
  }
  for (const [pattern, replacement] of PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

function formatPart(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  if (part === undefined) return "undefined";
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export function formatLine(prefix: string, parts: unknown[]): string {
  const body = parts.map(formatPart).join(" ");
  return redact(prefix ? `${prefix} ${body}` : body);
}

function emit(level: LogLevel, line: string): void {
  if (consoleEnabled) {
    if (level === "info") process.stdout.write(line + "\n");
    else process.stderr.write(line + "\n");
  }
  for (const sink of sinks) {
    try {
      sink(level, line);
    } catch {
      // A broken sink must not take logging down with it.
    }
  }
}

export function createLogger(tag: string, subTag?: string): Logger {
  const prefix = tag ? `[${tag}]${subTag ? `[${subTag}]` : ""}` : "";
  return {
    info: (...parts) => emit("info", formatLine(prefix, parts)),
    warn: (...parts) => emit("warn", formatLine(prefix, parts)),
    error: (...parts) => emit("error", formatLine(prefix, parts)),
  };
}

/** Adds a sink for every line; returns its removal. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/** Tests silence the console while still capturing lines through sinks. */
export function setConsoleLogging(enabled: boolean): void {
  consoleEnabled = enabled;
}

let unhandledInstalled = false;

/** Unhandled errors are logged, never shown and never fatal to the main process. */
export function installUnhandledErrorLogging(logger: Logger = createLogger("Main")): void {
  if (unhandledInstalled) return;
  unhandledInstalled = true;
  process.on("uncaughtException", (error) => logger.error("Uncaught exception:", error));
  process.on("unhandledRejection", (reason) => logger.error("Unhandled rejection:", reason));
}
