// The thread that decodes and scales document images: a camera photo takes
// about a second to decode and scale, which the main loop must not wait out.
import { parentPort, workerData } from "node:worker_threads";
import { fitImage, type FittedImage } from "./image-fit.ts";
import type { ImageFitRequest } from "./image-fit-off-thread.ts";

const { images } = workerData as ImageFitRequest;
const fitted: FittedImage[] = images.map(({ bytes, contentType }) => fitImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), contentType));
const transfer = fitted.flatMap((image) => ("bytes" in image ? [image.bytes.buffer as ArrayBuffer] : []));
parentPort!.postMessage(fitted, [...new Set(transfer)]);
