// Document images fitted on a thread of their own, one thread per document;
// where no thread can start, they are fitted here.
import { Worker } from "node:worker_threads";
import { createLogger } from "../../common/log.ts";
import { fitImage, type FittedImage } from "./image-fit.ts";

export interface ImageFitRequest {
  images: { bytes: Uint8Array; contentType: string }[];
}

const log = createLogger("attachment-parser");

export function fitImagesOffThread(images: ImageFitRequest["images"]): Promise<FittedImage[]> {
  if (images.length === 0) return Promise.resolve([]);
  return new Promise<FittedImage[]>((resolve) => {
    let settled = false;
    const inline = (reason: string) => {
      if (settled) return;
      settled = true;
      log.warn(`Image thread unavailable (${reason}); fitting images on the main thread`);
      resolve(images.map(({ bytes, contentType }) => fitImage(Buffer.from(bytes), contentType)));
    };
    const worker = new Worker(new URL("./image-fit-thread.ts", import.meta.url), { workerData: { images } satisfies ImageFitRequest });
    worker.once("message", (fitted: FittedImage[]) => {
      settled = true;
      resolve(fitted.map((image) => ("bytes" in image ? { ...image, bytes: Buffer.from(image.bytes.buffer, image.bytes.byteOffset, image.bytes.byteLength) } : image)));
      void worker.terminate();
    });
    worker.once("error", (error) => inline(error.message));
    worker.once("exit", (code) => inline(`exited with ${code}`));
  });
}
