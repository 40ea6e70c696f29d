// The user skills folder as one turn may see it: only the skill folders its
// project allows. Any other path reads as missing, so a skill the project
// does not allow can be neither read nor found.
import type { BackendProtocolV2, FileDownloadResponse, FileInfo, FileUploadResponse } from "deepagents";

export function fileNotFoundText(path: string): string {
  return `Error: File not found: ${path}`;
}

export interface AllowedDirsOptions {
  /** The mount point, so a refusal names the path the agent asked for. */
  mountPrefix?: string;
}

export const AllowedDirsBackend = {
  wrap(inner: BackendProtocolV2, allowedNames: readonly string[], options: AllowedDirsOptions = {}): BackendProtocolV2 {
    const allowed = new Set(allowedNames.filter((name) => name !== "" && !name.includes("/") && !name.includes("\\")));
    const prefix = (options.mountPrefix ?? "").replace(/\/+$/, "");
    const shown = (path: string) => `${prefix}${path}`;
    // Normalised first: "/ok/../other" must not reach a folder it does not name.
    const isAllowed = (path: unknown): path is string => {
      if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("//")) return false;
      const segments = path.split("/").slice(1);
      if (segments.includes("..")) return false;
      return allowed.has(segments[0]!);
    };
    const keepAllowed = (files: FileInfo[] | undefined) => (files ?? []).filter((file) => isAllowed(file.path));
    const notFound = (path: string) => ({ error: fileNotFoundText(shown(path)) });
    // The read tool puts "Error: " before a backend's error itself.
    const readNotFound = (path: string) => ({ error: fileNotFoundText(shown(path)).slice("Error: ".length) });

    const backend: BackendProtocolV2 = {
      async ls(path) {
        if (isAllowed(path)) return inner.ls(path);
        if (path !== "/") return { files: [] };
        const listing = await inner.ls("/");
        return listing.error ? listing : { files: keepAllowed(listing.files) };
      },
      read: (path, offset, limit) => (isAllowed(path) ? inner.read(path, offset, limit) : readNotFound(path)),
      readRaw: (path) => (isAllowed(path) ? inner.readRaw(path) : readNotFound(path)),
      async grep(pattern, path = "/", glob, maxCount) {
        const where = path ?? "/";
        if (!isAllowed(where) && where !== "/") return { matches: [] };
        const result = await inner.grep(pattern, where, glob, maxCount);
        return result.matches ? { ...result, matches: result.matches.filter((match) => isAllowed(match.path)) } : result;
      },
      async glob(pattern, path = "/") {
        if (!isAllowed(path) && path !== "/") return { files: [] };
        const result = await inner.glob(pattern, path);
        return result.files ? { ...result, files: keepAllowed(result.files) } : result;
      },
      write: (path, content) => (isAllowed(path) ? inner.write(path, content) : notFound(path)),
      edit: (path, oldText, newText, replaceAll) => (isAllowed(path) ? inner.edit(path, oldText, newText, replaceAll) : notFound(path)),
      delete: (path) => (isAllowed(path) && inner.delete ? inner.delete(path) : notFound(path)),
    };
    if (inner.downloadFiles) {
      backend.downloadFiles = async (paths) => {
        const passed = paths.filter(isAllowed);
        const results = passed.length > 0 ? await inner.downloadFiles!(passed) : [];
        let next = 0;
        return paths.map((path): FileDownloadResponse => {
          if (!isAllowed(path)) return { path, content: null, error: "file_not_found" };
          return results[next++] ?? { path, content: null, error: "file_not_found" };
        });
      };
    }
    if (inner.uploadFiles) {
      backend.uploadFiles = async (files) => {
        const passed = files.filter(([path]) => isAllowed(path));
        const results = passed.length > 0 ? await inner.uploadFiles!(passed) : [];
        let next = 0;
        return files.map(([path]): FileUploadResponse => {
          if (!isAllowed(path)) return { path, error: "file_not_found" };
          return results[next++] ?? { path, error: "file_not_found" };
        });
      };
    }
    return backend;
  },
};
