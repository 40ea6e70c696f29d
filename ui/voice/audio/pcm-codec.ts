// Bytes of 16-bit little-endian mono PCM to and from the base64 text the live
// socket carries, and to the float samples the playback path schedules.

/** Chromium's own encoder; Node 24 has none. */
type NativeBase64 = Uint8Array & { toBase64?: () => string };

export function bytesToBase64(bytes: Uint8Array): string {
  // About a hundred times faster than spreading a chunk into fromCharCode: it is on the road of every chunk sent.
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let text = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
}

/** Fails on text that is not standard base64. */
export function base64ToBytes(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Each pair of bytes is one signed little-endian sample, divided by 32768; an odd count fails. */
export function pcm16ToFloats(bytes: Uint8Array): Float32Array {
  if (bytes.length % 2 !== 0) throw new Error(`PCM audio needs an even number of bytes, got ${bytes.length}`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const floats = new Float32Array(bytes.length / 2);
  for (let i = 0; i < floats.length; i++) floats[i] = view.getInt16(i * 2, true) / 32768;
  return floats;
}
