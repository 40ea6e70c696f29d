// The main process as `npm start` runs it: its code and the packages it imports bundled into a
// few files in dist/main/, so a start reads, links and keeps a few hundred modules' worth of code
// in a handful of files instead of some thousands of modules (about half the time to the window's
// address and 20 MB less resident). Workers and tools still run as .ts files. Run as a script, it
// builds only when an input is newer than the last build.
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import type { Plugin } from "rolldown";
import { MAIN_BUNDLE_ENTRY, MAIN_BUNDLE_FOLDER } from "../platform/node-start.ts";

const STAMP = ".built";
const INPUTS = ".inputs.json";
/** Files besides the bundle's own modules whose change makes a new build: the packages and the build itself. */
const BUILD_INPUTS = ["package-lock.json", "scripts/main-bundle.ts"];

/**
 * Packages loaded from node_modules at run time, not bundled: native addons and what finds them
 * from its own location (usocket through `bindings`, which dbus-next loads), and the packages our
 * code also loads by name with `createRequire`, so there is one copy of each (dbus-next's Variant
 * must be the class its marshaller checks).
 */
export const UNBUNDLED_PACKAGES: readonly string[] = ["node-pty", "node-screenshots", "uiohook-napi", "usocket", "dbus-next", "x11", "jpeg-js", "pngjs", "ajv", "cron-parser"];

function packageName(specifier: string): string | null {
  if (specifier.startsWith(".") || specifier.startsWith("/") || specifier.startsWith("\0") || specifier.startsWith("node:")) return null;
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!;
}

export function isUnbundled(specifier: string): boolean {
  const name = packageName(specifier);
  return name !== null && UNBUNDLED_PACKAGES.includes(name);
}

/**
 * Our modules find files beside their sources (workers, resources, the app's folder) through
 * `import.meta`; in the bundle each one keeps its own source's place, found from the chunk's
 * location, so the bundle works wherever the tree is. `import.meta.main` holds only in the entry.
 */
export function ownPlacePlugin(root: string, outFolder: string, entry: string): Plugin {
  return {
    name: "own-place",
    transform(code, id) {
      if (id.includes(`${sep}node_modules${sep}`) || !id.startsWith(root + sep) || !code.includes("import.meta")) return null;
      const fromChunk = relative(outFolder, id).split(sep).join("/");
      let changed = code;
      if (id !== entry) changed = changed.replace(/\bimport\.meta\.main\b/g, "false");
      if (!/\bimport\.meta\.(url|dirname|filename)\b/.test(changed)) return changed === code ? null : { code: changed };
      changed = changed
        .replace(/\bimport\.meta\.url\b/g, "__ownPlace.url")
        .replace(/\bimport\.meta\.dirname\b/g, "__ownPlace.dirname")
        .replace(/\bimport\.meta\.filename\b/g, "__ownPlace.filename");
      const head =
        `import { fileURLToPath as __ownPath } from "node:url";\n` +
        `const __ownPlace = (() => { const url = new URL(${JSON.stringify(fromChunk)}, import.meta.url).href; const filename = __ownPath(url); ` +
        `return { url, filename, dirname: __ownPath(new URL(".", url)).slice(0, -1) }; })();\n`;
      return { code: head + changed };
    },
  };
}

const HTTP_MODULE = "\0builtin-without-facade:node:http";

/**
 * `node:http` as its CommonJS object: an ES import of it builds the module's ES facade, which reads
 * every export, and its lazy `WebSocket` getters load the fetch library (about 16 ms and its
 * heap at start) that the app does not use there. The exports a module may import by name are the
 * object's plain values, as the facade's are; an import of a getter fails the build.
 */
export function httpWithoutFacadePlugin(): Plugin {
  return {
    name: "http-without-facade",
    resolveId(specifier, _importer, { kind }) {
      // A require() gets the object itself, as it always did.
      if (kind === "require-call") return null;
      return specifier === "node:http" || specifier === "http" ? HTTP_MODULE : null;
    },
    load(id) {
      if (id !== HTTP_MODULE) return null;
      const http = process.getBuiltinModule("node:http");
      const names = Object.entries(Object.getOwnPropertyDescriptors(http))
        .filter(([name, descriptor]) => "value" in descriptor && /^[A-Za-z_$][\w$]*$/.test(name))
        .map(([name]) => name);
      return `const http = process.getBuiltinModule("node:http");\nexport default http;\nexport const { ${names.join(", ")} } = http;\n`;
    },
  };
}

/** Builds the bundle into `root`'s dist/main/ and records its inputs for the freshness check. */
export async function buildMainBundle(root: string): Promise<void> {
  const { rolldown } = await import("rolldown");
  const outFolder = join(root, MAIN_BUNDLE_FOLDER);
  const entry = join(root, "main", "index.ts");
  const build = await rolldown({
    input: { index: entry },
    cwd: root,
    platform: "node",
    logLevel: "warn",
    external: (specifier) => isUnbundled(specifier),
    plugins: [ownPlacePlugin(root, outFolder, entry), httpWithoutFacadePlugin()],
  });
  try {
    await mkdir(outFolder, { recursive: true });
    const { output } = await build.write({
      dir: outFolder,
      format: "esm",
      entryFileNames: "index.js",
      chunkFileNames: "[name]-[hash].js",
      // Whitespace only: names and code stay as written, so stack traces name the functions.
      minify: { mangle: false, compress: false, codegen: { removeWhitespace: true } },
    });
    const written = new Set(output.map((file) => file.fileName));
    const modules = new Set<string>();
    for (const file of output) if (file.type === "chunk") for (const id of file.moduleIds) if (id.startsWith(root + sep) && !id.includes(`${sep}node_modules${sep}`)) modules.add(relative(root, id));
    await pruneOldChunks(outFolder, written);
    await writeFile(join(outFolder, INPUTS), JSON.stringify([...modules].sort()));
    await writeFile(join(outFolder, STAMP), "");
  } finally {
    await build.close();
  }
}

/**
 * Chunks of earlier builds go once they are a week old: an app started from an earlier build may
 * still load one it has not needed yet (chunk names change only with their content).
 */
async function pruneOldChunks(outFolder: string, written: Set<string>): Promise<void> {
  const weekAgo = Date.now() - 7 * 24 * 3600 * 1000;
  for (const name of await readdir(outFolder)) {
    if (written.has(name) || !name.endsWith(".js")) continue;
    const file = join(outFolder, name);
    if ((await stat(file)).mtimeMs < weekAgo) await rm(file, { force: true });
  }
}

/** Whether dist/main/ was built after every file that went into it last time changed. */
export async function mainBundleFresh(root: string): Promise<boolean> {
  const outFolder = join(root, MAIN_BUNDLE_FOLDER);
  let built: number;
  let inputs: string[];
  try {
    built = (await stat(join(outFolder, STAMP))).mtimeMs;
    inputs = JSON.parse(await readFile(join(outFolder, INPUTS), "utf8")) as string[];
    await stat(join(root, MAIN_BUNDLE_ENTRY));
  } catch {
    return false;
  }
  const times = await Promise.all(
    [...inputs, ...BUILD_INPUTS].map((file) =>
      stat(join(root, file)).then(
        (info) => info.mtimeMs,
        () => Infinity,
      ),
    ),
  );
  return times.every((time) => time <= built);
}

if (import.meta.main) {
  const root = dirname(import.meta.dirname);
  if (!(await mainBundleFresh(root))) {
    console.error("[start] building the main process");
    await buildMainBundle(root);
  }
}
