// What a page logs, as its window reports it: the DevTools console calls and
// uncaught errors of the page, each as a level (0 verbose, 1 info, 2 warning,
// 3 error) and one line of text.

/** A value as DevTools hands it over (a console argument, a thrown error). */
export interface RemoteValue {
  type?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}

const LEVELS: Readonly<Record<string, number>> = { debug: 0, log: 1, info: 1, dir: 1, table: 1, trace: 1, warning: 2, error: 3, assert: 3 };

export function remoteText(value: RemoteValue): string {
  if (value.type === "string" && typeof value.value === "string") return value.value;
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  if (value.type === "undefined") return "undefined";
  if (value.description !== undefined) return value.description;
  if (value.value !== undefined) return typeof value.value === "object" ? JSON.stringify(value.value) : String(value.value);
  return value.type ?? "";
}

/** A `Runtime.consoleAPICalled` event as [level, line]. */
export function consoleLine(params: { type?: unknown; args?: unknown }): [number, string] {
  const level = typeof params.type === "string" ? (LEVELS[params.type] ?? 1) : 1;
  const args = Array.isArray(params.args) ? (params.args as RemoteValue[]) : [];
  return [level, args.map(remoteText).join(" ")];
}

/** A `Runtime.exceptionThrown` event as an error line. */
export function exceptionLine(params: { exceptionDetails?: { text?: string; exception?: RemoteValue } }): [number, string] {
  const details = params.exceptionDetails ?? {};
  const what = details.exception?.description;
  // As a console shows it: "Uncaught TypeError: ...".
  if (what === undefined) return [3, details.text ?? "Uncaught exception"];
  return [3, details.text ? `${details.text} ${what}` : what];
}
