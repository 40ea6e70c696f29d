// Plain log lines "[Tag] message" or "[Tag][sub] message" at four levels.
// Every line passes redaction, so a session token, cookie or bearer value that
// slipped into a message never reaches a sink. Debug lines reach the console
// only with HALVORY_DEBUG=1; sinks get every line.

export type LogLevel = "debug" | "info" | "warn" | "error";
export type LogSink = (level: LogLevel, line: string) => void;
export type ConsoleWriter = (level: LogLevel, line: string) => void;

export interface Logger {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

const secrets = new Set<string>();
const sinks = new Set<LogSink>();
let consoleEnabled = true;

/** Longest line written; a longer value is cut and its length given instead. */
export const MAX_LINE_LENGTH = 2_000;

function writeToProcess(level: LogLevel, line: string): void {
  if (level === "debug" || level === "info") process.stdout.write(line + "\n");
  else process.stderr.write(line + "\n");
}
let consoleWriter: ConsoleWriter = writeToProcess;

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

// Redacted before it is cut, so a cut never leaves half a secret behind.
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const note = `… (${text.length} chars)`;
  return text.slice(0, Math.max(0, limit - note.length)) + note;
}

// The longest values are cut first, to one common length, so short ones (a
// message, an error name) survive beside a huge record.
function fitValues(values: string[], budget: number): string[] {
  const total = values.reduce((sum, value) => sum + value.length, 0);
  if (total <= budget) return values;
  let low = 0;
  let high = Math.max(...values.map((value) => value.length));
  while (low < high) {
    const cap = Math.ceil((low + high) / 2);
    const used = values.reduce((sum, value) => sum + Math.min(value.length, cap), 0);
    if (used <= budget) low = cap;
    else high = cap - 1;
  }
  return values.map((value) => cut(value, low));
}

export function formatLine(prefix: string, parts: unknown[]): string {
  const values = parts.map((part) => redact(formatPart(part)));
  const separators = values.length - 1 + (prefix ? prefix.length + 1 : 0);
  const body = fitValues(values, MAX_LINE_LENGTH - separators).join(" ");
  return cut(redact(prefix ? `${prefix} ${body}` : body), MAX_LINE_LENGTH);
}

function isDebugLogging(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.HALVORY_DEBUG?.trim() === "1";
}

function emit(level: LogLevel, line: string): void {
  // Read per line: the .env file is loaded after the first loggers exist.
  if (consoleEnabled && (level !== "debug" || isDebugLogging())) consoleWriter(level, line);
  for (const sink of sinks) {
    try {
      sink(level, line);
    } catch {
      // A broken sink must not take logging down with it.
    }
  }
}

/** Whether a debug line reaches anyone (a sink, or the console switch); one that would not is not even formatted. */
export function isDebugLogWanted(): boolean {
  return sinks.size > 0 || (consoleEnabled && isDebugLogging());
}

export function createLogger(tag: string, subTag?: string): Logger {
  const prefix = tag ? `[${tag}]${subTag ? `[${subTag}]` : ""}` : "";
  return {
    debug: (...parts) => {
      if (isDebugLogWanted()) emit("debug", formatLine(prefix, parts));
    },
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

/** Where console lines go; the test set-up keeps them for the output of a failing test. Null restores the process streams. */
export function setConsoleWriter(writer: ConsoleWriter | null): void {
  consoleWriter = writer ?? writeToProcess;
}

let unhandledInstalled = false;

/** Unhandled errors are logged, never shown and never fatal to the main process. */
export function installUnhandledErrorLogging(logger: Logger = createLogger("Main")): void {
  if (unhandledInstalled) return;
  unhandledInstalled = true;
  process.on("uncaughtException", (error) => logger.error("Uncaught exception:", error));
  process.on("unhandledRejection", (reason) => logger.error("Unhandled rejection:", reason));
}
