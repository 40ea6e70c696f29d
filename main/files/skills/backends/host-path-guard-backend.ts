// A path of the user's real machine asked of the agent's virtual files gets a
// notice instead of an empty answer, which the agent would take as proof that
// nothing is there.
import type { BackendProtocolV2, FileInfo } from "deepagents";

const HOST_PATH_PATTERN = /^(?:\/(?:Users|home|root|var|tmp|private|etc|opt|usr|bin|sbin|Applications|Library|System|Volumes|mnt|media)(?:\/|$)|~(?:\/|$)|[A-Za-z]:[\\/])/;

export function isHostPath(path: unknown): path is string {
  return typeof path === "string" && HOST_PATH_PATTERN.test(path.trim());
}

export function hostPathNotice(path: string): string {
  return `"${path}" is on the user's real machine, which ls / read_file / glob / grep cannot see — they only cover the agent filesystem (/memories/, /skills/, /user-skills/). This is NOT evidence the path is missing or empty. Use the brain subagent with generate_command (ls, find, cat) or generate_python_code to work with real files.`;
}

export function hostPathListing(path: string): FileInfo[] {
  return [{ path: hostPathNotice(path), is_dir: false, size: 0, modified_at: "" }];
}

export const HostPathGuardBackend = {
  wrap(inner: BackendProtocolV2): BackendProtocolV2 {
    const backend: BackendProtocolV2 = {
      ls: (path) => (isHostPath(path) ? { files: hostPathListing(path) } : inner.ls(path)),
      // The read tool puts "Error: " before it.
      read: (path, offset, limit) => (isHostPath(path) ? { error: hostPathNotice(path) } : inner.read(path, offset, limit)),
      readRaw: (path) => inner.readRaw(path),
      grep: (pattern, path, glob, maxCount) => (isHostPath(path) ? { error: hostPathNotice(path) } : inner.grep(pattern, path, glob, maxCount)),
      glob(pattern, path) {
        if (isHostPath(path)) return { files: hostPathListing(path) };
        if (isHostPath(pattern)) return { files: hostPathListing(pattern) };
        return inner.glob(pattern, path);
      },
      write: (path, content) => inner.write(path, content),
      edit: (path, oldText, newText, replaceAll) => inner.edit(path, oldText, newText, replaceAll),
    };
    if (inner.delete) backend.delete = (path) => inner.delete!(path);
    if (inner.downloadFiles) {
      backend.downloadFiles = (paths) => (paths.some(isHostPath) ? paths.map((path) => ({ path, content: null, error: "invalid_path" as const })) : inner.downloadFiles!(paths));
    }
    if (inner.uploadFiles) backend.uploadFiles = (files) => inner.uploadFiles!(files);
    return backend;
  },
};
