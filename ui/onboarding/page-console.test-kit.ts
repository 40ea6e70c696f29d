// The DOM environment reports every refused request of the page on the
// process's own console, which the test log does not see. Routing it through
// the test's console keeps those lines with the test: shown only when it fails.
const NODE_CONSOLE_MODULE = "node:console";
const METHODS = ["log", "info", "warn", "error"] as const;

export async function routePageConsoleToTestLog(): Promise<() => void> {
  const loaded = (await import(/* @vite-ignore */ NODE_CONSOLE_MODULE)) as { default: Record<string, unknown> };
  const processConsole = loaded.default;
  const testConsole = console as unknown as Record<string, (...args: unknown[]) => void>;
  if (processConsole === testConsole) return () => undefined;
  const originals = METHODS.map((method) => [method, processConsole[method]] as const);
  for (const method of METHODS) processConsole[method] = (...args: unknown[]) => testConsole[method]!(...args);
  return () => {
    for (const [method, original] of originals) processConsole[method] = original;
  };
}
