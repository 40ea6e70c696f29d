// Speech to text: a queued transcript when a test scripted one, else a fixed
// text that names how many bytes of audio arrived.
import { HttpError, requireObject, requireString, sendJson } from "./http-utils.ts";
import type { Route } from "./routes.ts";
import type { ScriptedModel } from "./scripted-model.ts";

export function transcriptionRoutes(script: ScriptedModel): Route[] {
  return [
    {
      method: "POST",
      path: "/v1/groq/audio/transcriptions",
      handle({ body, res }) {
        const request = requireObject(body);
        const audio = requireString(request, "base64Audio");
        requireString(request, "mimeType");
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(audio)) throw new HttpError(400, "base64Audio is not valid base64");
        const bytes = Buffer.from(audio, "base64").length;
        const text = script.takeTranscript() ?? `Stand-in transcript of ${bytes} bytes of audio.`;
        sendJson(res, 200, { text });
      },
    },
  ];
}
