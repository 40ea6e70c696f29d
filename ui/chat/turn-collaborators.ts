// What the chat store asks of its neighbours for a turn: the model choice
// (the model catalog's) and the project order (the project store's, which
// plugs itself in; without it the order is left alone). Tests swap either.
import { chooseTurnModel } from "../models/turn-model.ts";
import type { ModelSelectionSignals } from "../models/auto-model.ts";
import type { TurnModelChoice } from "../models/turn-model.ts";

export type ChooseTurnModel = (signals: ModelSelectionSignals, modelOverride?: string) => TurnModelChoice;

export interface ChatCollaborators {
  chooseTurnModel: ChooseTurnModel;
  /** Moves the project to the front of the user's project order. */
  bumpProject?: (projectId: string, userId: string) => void;
  /** Reads the signed-in user's projects again (the agent changed a project's configuration). */
  reloadProjects?: () => void | Promise<unknown>;
}

let collaborators: ChatCollaborators = { chooseTurnModel };

export function configureChatCollaborators(next: Partial<ChatCollaborators>): void {
  collaborators = { ...collaborators, ...next };
}

export function chatCollaborators(): ChatCollaborators {
  return collaborators;
}
