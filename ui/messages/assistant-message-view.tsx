// One assistant answer: its markdown text (framed in red when it is an error),
// the files the turn produced, the skills row and the answering model.
import { memo } from "react";
import type { FileArtifact } from "../../bridge/contracts/agent-records.ts";
import { MarkdownView } from "../markdown/markdown-view.tsx";
import { useCardComponents } from "./card-registry.ts";
import { FileArtifactCard } from "./file-artifact-card.tsx";

export const ERROR_ANSWER_PREFIX = "❌ **Error**:";

export interface AssistantMessageViewProps {
  content?: string;
  artifacts?: FileArtifact[];
  model?: string;
  usedSkills?: string[];
  canSaveAsSkill?: boolean;
  /** The last answer while no turn runs: "Regenerate" may rewind to it. */
  canRewind?: boolean;
  threadId?: string;
  tookAction?: boolean;
  /** The reply still streaming in: marked as the live reply until its answer is stored. */
  streaming?: boolean;
}

/** Without the model catalog's label the id itself is shown. */
function PlainModelLabel({ model }: { model?: string }) {
  if (!model) return null;
  return <div style={{ marginTop: 6, fontSize: 11, opacity: 0.45, userSelect: "none" }}>{model}</div>;
}

function AnswerFooter({ content, model, usedSkills, canSaveAsSkill, canRewind, threadId, tookAction, streaming }: AssistantMessageViewProps) {
  const { UsedSkillsChips, RegenerateButton, ModelLabel = PlainModelLabel, CopyAnswerButton } = useCardComponents();
  // A reply still streaming in has nothing final to copy yet.
  const copy = CopyAnswerButton && streaming !== true && (content ?? "") !== "" ? <CopyAnswerButton content={content ?? ""} /> : null;
  return (
    <>
      {UsedSkillsChips || RegenerateButton || copy ? (
        <div style={{ display: "flex", gap: 8, alignItems: "center", flexWrap: "wrap", marginTop: 8 }}>
          {copy}
          {UsedSkillsChips ? <UsedSkillsChips skills={usedSkills} canSaveAsSkill={canSaveAsSkill === true} threadId={threadId} /> : null}
          {RegenerateButton ? <RegenerateButton canRewind={canRewind === true} tookAction={tookAction === true} /> : null}
        </div>
      ) : null}
      <ModelLabel model={model} />
    </>
  );
}

export const AssistantMessageView = memo(function AssistantMessageView(props: AssistantMessageViewProps) {
  const content = props.content ?? "";
  const artifacts = props.artifacts ?? [];
  if (content === "" && artifacts.length === 0) return null;
  const isError = content.startsWith(ERROR_ANSWER_PREFIX);
  return (
    <div className="assistant-message" data-testid={props.streaming === true ? "live-reply" : "assistant-message"} style={{ margin: "12px 0" }}>
      {content !== "" ? (
        isError ? (
          <div data-testid="error-answer" style={{ padding: "10px 14px", borderRadius: 10, border: "1px solid rgba(239, 68, 68, 0.6)", background: "rgba(239, 68, 68, 0.1)" }}>
            <MarkdownView markdown={content} />
          </div>
        ) : (
          <MarkdownView markdown={content} />
        )
      ) : null}
      {artifacts.map((artifact) => (
        <FileArtifactCard key={`${artifact.local_file_path}\u0000${artifact.local_file_name}`} artifact={artifact} />
      ))}
      <AnswerFooter {...props} />
    </div>
  );
});

/**
 * The project chat's answer: its text always through the markdown view, never
 * framed; produced files show as on the home screen, so a file-only answer is
 * not left blank.
 */
export const ProjectAssistantMessageView = memo(function ProjectAssistantMessageView(props: AssistantMessageViewProps) {
  const artifacts = props.artifacts ?? [];
  return (
    <div className="assistant-message" data-testid="assistant-message" style={{ margin: "12px 0" }}>
      <MarkdownView markdown={props.content ?? ""} />
      {artifacts.map((artifact) => (
        <FileArtifactCard key={`${artifact.local_file_path}\u0000${artifact.local_file_name}`} artifact={artifact} />
      ))}
      <AnswerFooter {...props} />
    </div>
  );
});
