// Project channels: the signed-in user's projects, their settings, capability
// catalog and file paths.
import { z } from "zod";
import type { AgentHandlers, ChannelContext, ChannelWindow } from "./channel-context.ts";
import { payloadRecord, requireTexts, trimmedText } from "./payload.ts";

export const PROJECT_CHANNELS = [
  "agent:list-projects",
  "agent:create-project",
  "agent:update-project-config",
  "agent:project-capability-catalog",
  "agent:rename-project",
  "agent:delete-project",
  "agent:list-project-file-paths",
  "agent:add-project-file-paths",
  "agent:remove-project-file-path",
] as const;

export type ProjectChannel = (typeof PROJECT_CHANNELS)[number];

const createPayload = payloadRecord({ userId: trimmedText, name: trimmedText, memoryScope: z.unknown().optional(), parentId: trimmedText });
const configPayload = payloadRecord({ userId: trimmedText, projectId: trimmedText, patch: z.unknown().optional() });
const userProjectPayload = payloadRecord({ userId: trimmedText, projectId: trimmedText });
const renamePayload = payloadRecord({ userId: trimmedText, projectId: trimmedText, name: trimmedText });
const addPathsPayload = payloadRecord({
  projectId: trimmedText,
  paths: z.unknown().optional().transform((value) => (Array.isArray(value) ? value.filter((path): path is string => typeof path === "string") : [])),
});
const removePathPayload = payloadRecord({ projectId: trimmedText, path: trimmedText });

const trimmedArg = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export function projectChannels<W extends ChannelWindow>(context: ChannelContext<W>): AgentHandlers<W, ProjectChannel> {
  const { operations, userId } = context;
  return {
    "agent:list-projects": async (_event, named) => (trimmedArg(named) === "" ? [] : operations.listProjects(userId)),

    "agent:create-project": async (_event, raw) => {
      const request = createPayload.parse(raw);
      requireTexts("Missing project payload", request.userId, request.name);
      const scope = request.memoryScope === "project" ? "project" : "global";
      return operations.createProject(userId, request.name, scope, request.parentId === "" ? null : request.parentId);
    },

    "agent:update-project-config": async (_event, raw) => {
      const request = configPayload.parse(raw);
      requireTexts("Missing project config payload", request.userId, request.projectId);
      return operations.updateProjectConfig(userId, request.projectId, request.patch);
    },

    "agent:project-capability-catalog": async (_event, raw) => {
      const request = userProjectPayload.parse(raw);
      requireTexts("A user and project are required.", request.userId, request.projectId);
      return operations.getProjectCapabilityCatalog(userId, request.projectId);
    },

    "agent:rename-project": async (_event, raw) => {
      const request = renamePayload.parse(raw);
      requireTexts("Missing rename project payload", request.userId, request.projectId, request.name);
      await operations.renameProject(userId, request.projectId, request.name);
      return true as const;
    },

    "agent:delete-project": async (_event, raw) => {
      const request = userProjectPayload.parse(raw);
      requireTexts("Missing delete project payload", request.userId, request.projectId);
      await operations.deleteProject(userId, request.projectId);
      return true as const;
    },

    "agent:list-project-file-paths": async (_event, projectId) => {
      const id = trimmedArg(projectId);
      return id === "" ? [] : operations.listProjectFilePaths(id);
    },

    "agent:add-project-file-paths": async (_event, raw) => {
      const request = addPathsPayload.parse(raw);
      requireTexts("Missing project id for file paths", request.projectId);
      return operations.addProjectFilePaths(request.projectId, request.paths);
    },

    "agent:remove-project-file-path": async (_event, raw) => {
      const request = removePathPayload.parse(raw);
      requireTexts("Missing project file removal payload", request.projectId, request.path);
      return operations.removeProjectFilePath(request.projectId, request.path);
    },
  };
}
