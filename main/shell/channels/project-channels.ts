// Project channels: the signed-in user's projects, their settings, capability
// catalog and file paths.
import { z } from "zod";
import type { ProjectService } from "../../runtime/projects/project-service.ts";
import type { AgentHandlers, ChannelContext, ChannelWindow } from "./channel-context.ts";
import { handler } from "../../host/register-channels.ts";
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

export function projectChannels<W extends ChannelWindow>(context: ChannelContext<W>, projects: ProjectService): AgentHandlers<W, ProjectChannel> {
  const { userId } = context;
  return {
    "agent:list-projects": handler([trimmedText], async (_event, named) => (named === "" ? [] : projects.listProjects(userId))),

    "agent:create-project": handler([createPayload], async (_event, request) => {
      requireTexts("Missing project payload", request.userId, request.name);
      const scope = request.memoryScope === "project" ? "project" : "global";
      return projects.createProject(userId, request.name, scope, request.parentId === "" ? null : request.parentId);
    }),

    "agent:update-project-config": handler([configPayload], async (_event, request) => {
      requireTexts("Missing project config payload", request.userId, request.projectId);
      return projects.updateProjectConfig(userId, request.projectId, request.patch);
    }),

    "agent:project-capability-catalog": handler([userProjectPayload], async (_event, request) => {
      requireTexts("A user and project are required.", request.userId, request.projectId);
      return projects.getProjectCapabilityCatalog(userId, request.projectId);
    }),

    "agent:rename-project": handler([renamePayload], async (_event, request) => {
      requireTexts("Missing rename project payload", request.userId, request.projectId, request.name);
      await projects.renameProject(userId, request.projectId, request.name);
      return true as const;
    }),

    "agent:delete-project": handler([userProjectPayload], async (_event, request) => {
      requireTexts("Missing delete project payload", request.userId, request.projectId);
      await projects.deleteProject(userId, request.projectId);
      return true as const;
    }),

    "agent:list-project-file-paths": handler([trimmedText], async (_event, id) => (id === "" ? [] : projects.listProjectFilePaths(id))),

    "agent:add-project-file-paths": handler([addPathsPayload], async (_event, request) => {
      requireTexts("Missing project id for file paths", request.projectId);
      // A project keeps only files the user chose; being kept, they stay readable after a restart.
      const chosen = await Promise.all(request.paths.map(async (path) => ((await context.paths.readable(path).catch(() => null)) ? path : null)));
      return projects.addProjectFilePaths(request.projectId, chosen.filter((path): path is string => path !== null));
    }),

    "agent:remove-project-file-path": handler([removePathPayload], async (_event, request) => {
      requireTexts("Missing project file removal payload", request.projectId, request.path);
      return projects.removeProjectFilePath(request.projectId, request.path);
    }),
  };
}
