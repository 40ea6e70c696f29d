// Project channels: the signed-in user's projects, their settings, capability
// catalog and file paths.
import type { ProjectService } from "../../runtime/projects/project-service.ts";
import type { AgentHandlers, ChannelContext, ChannelWindow } from "./channel-context.ts";
import type { ProjectChannel } from "../../../bridge/contracts/agent.ts";
import { requireTexts } from "./required-texts.ts";

export function projectChannels<W extends ChannelWindow>(context: ChannelContext<W>, projects: ProjectService): AgentHandlers<W, ProjectChannel> {
  const { userId } = context;
  return {
    "agent:list-projects": async (_event, named) => (named === "" ? [] : projects.listProjects(userId)),

    "agent:create-project": async (_event, request) => {
      requireTexts("Missing project payload", request.userId, request.name);
      const scope = request.memoryScope === "project" ? "project" : "global";
      return projects.createProject(userId, request.name, scope, request.parentId === "" ? null : request.parentId);
    },

    "agent:update-project-config": async (_event, request) => {
      requireTexts("Missing project config payload", request.userId, request.projectId);
      return projects.updateProjectConfig(userId, request.projectId, request.patch);
    },

    "agent:project-capability-catalog": async (_event, request) => {
      requireTexts("A user and project are required.", request.userId, request.projectId);
      return projects.getProjectCapabilityCatalog(userId, request.projectId);
    },

    "agent:rename-project": async (_event, request) => {
      requireTexts("Missing rename project payload", request.userId, request.projectId, request.name);
      await projects.renameProject(userId, request.projectId, request.name);
      return true as const;
    },

    "agent:delete-project": async (_event, request) => {
      requireTexts("Missing delete project payload", request.userId, request.projectId);
      await projects.deleteProject(userId, request.projectId);
      return true as const;
    },

    "agent:list-project-file-paths": async (_event, id) => (id === "" ? [] : projects.listProjectFilePaths(id)),

    "agent:add-project-file-paths": async (_event, request) => {
      requireTexts("Missing project id for file paths", request.projectId);
      // A project keeps only files the user chose; being kept, they stay readable after a restart.
      const chosen = await Promise.all(request.paths.map(async (path) => ((await context.paths.readable(path).catch(() => null)) ? path : null)));
      return projects.addProjectFilePaths(
        request.projectId,
        chosen.filter((path): path is string => path !== null),
      );
    },

    "agent:remove-project-file-path": async (_event, request) => {
      requireTexts("Missing project file removal payload", request.projectId, request.path);
      return projects.removeProjectFilePath(request.projectId, request.path);
    },
  };
}
