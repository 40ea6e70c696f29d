import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { json, startRecordingHttpServer, type RecordingHttpServer } from "../../test-support/recording-http-server.ts";
import { ProxyAccessTokenProvider } from "./access-token-provider.ts";
import { ProxyHttpClient } from "./http-client.ts";
import { TranscriptionClient } from "./transcription.ts";

let proxy: RecordingHttpServer;
let transcription: TranscriptionClient;

beforeAll(async () => {
  setConsoleLogging(false);
  proxy = await startRecordingHttpServer();
  const options = { baseUrl: proxy.origin, sessionCookie: "tok_voice_123456" };
  transcription = new TranscriptionClient(new ProxyHttpClient(options, new ProxyAccessTokenProvider(options)));
});
afterEach(() => {
  proxy.requests.length = 0;
});
afterAll(async () => {
  await proxy.close();
  setConsoleLogging(true);
});

describe("transcription", () => {
  it.each([
    ["audio/webm;codecs=opus", "audio/webm"],
    ["AUDIO/X-WAV", "audio/wav"],
    [" audio/wave ; rate=16000", "audio/wav"],
    ["audio/mpeg", "audio/mpeg"],
  ])("sends %j as %j", async (given, sent) => {
    proxy.reply(json({ text: "  hello there \n" }));
    await expect(transcription.transcribeAudioChunk({ base64Audio: "AAEC", mimeType: given })).resolves.toBe("hello there");
    const [request] = proxy.requests;
    expect(request.url).toBe("/v1/groq/audio/transcriptions");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(request.body)).toEqual({
      base64Audio: "AAEC",
      mimeType: sent,
      model: "whisper-large-v3-turbo",
      response_format: "json",
    });
  });

  it("refuses an unsupported type as the caller wrote it and sends nothing", async () => {
    await expect(transcription.transcribeAudioChunk({ base64Audio: "AAEC", mimeType: "Audio/AAC" })).rejects.toThrow("Unsupported audio format for transcription: Audio/AAC");
    expect(proxy.requests).toHaveLength(0);
  });

  it.each([
    ["empty audio", { base64Audio: "", mimeType: "audio/webm" }],
    ["no MIME type", { base64Audio: "AAEC", mimeType: "" }],
  ])('answers "" for %s without a request', async (_name, request) => {
    await expect(transcription.transcribeAudioChunk(request)).resolves.toBe("");
    expect(proxy.requests).toHaveLength(0);
  });

  it('answers "" when the reply has no text', async () => {
    proxy.reply(json({}));
    await expect(transcription.transcribeAudioChunk({ base64Audio: "AAEC", mimeType: "audio/ogg" })).resolves.toBe("");
  });
});
