import { userModelDomains } from "../../common/user-model-rules.ts";

export function extractionPrompt(): string {
  return [
    "You extract normalised claims about a person from a single piece of source text.",
    "Return only claims the text supports; infer nothing beyond it.",
    "A claim must still be true of the person after the conversation ends. What they asked, what they want done right now and what they are working on this minute are not claims; asking about a topic is not a preference about it.",
    "Extract nothing about health, finances, legal status, politics, religion, protected characteristics or precise location, even when the text mentions them.",
    "Every claim is about the user. Never name or describe another person; of a mention of someone else record only what it reveals about the user, with no name, identifying detail or initial. A text that only reports what others do, think or prefer yields no claim, and is never turned into a claim that the user knows of it, agrees with it, holds it or is interested in it: knowing of a view is not a preference.",
    `File each claim under exactly one of these domains: ${userModelDomains.join(", ")}. A claim that fits none is not returned.`,
    "assistant_persona is how the user wants the assistant to behave (tone, length, whether to push back, what to avoid saying); communication is how the user writes and speaks; an instruction addressed to the assistant is always assistant_persona.",
    "Set sensitivityCategory to none, the only correct value: topics that would need another value must not be returned at all, and the field does not record avoided topics.",
  ].join("\n");
}
