// Skills are read by the agent, never written by it.
import type { BackendProtocolV2, FileUploadResponse } from "deepagents";

export const READ_ONLY_SKILLS_MESSAGE =
  "This directory is read-only. Skills are installed by the user from Settings → Skills, not written by you. Do not try to create, edit or delete a skill file — if the user wants one, tell them where to add it.";

export const ReadOnlySkillsBackend = {
  wrap(inner: BackendProtocolV2, message: string = READ_ONLY_SKILLS_MESSAGE): BackendProtocolV2 {
    const backend: BackendProtocolV2 = {
      ls: (path) => inner.ls(path),
      read: (path, offset, limit) => inner.read(path, offset, limit),
      readRaw: (path) => inner.readRaw(path),
      grep: (pattern, path, glob, maxCount) => inner.grep(pattern, path, glob, maxCount),
      glob: (pattern, path) => inner.glob(pattern, path),
      write: () => ({ error: message }),
      edit: () => ({ error: message }),
      delete: () => ({ error: message }),
    };
    if (inner.downloadFiles) backend.downloadFiles = (paths) => inner.downloadFiles!(paths);
    if (inner.uploadFiles) {
      backend.uploadFiles = (files) => files.map(([path]): FileUploadResponse => ({ path, error: "permission_denied" }));
    }
    return backend;
  },
};
