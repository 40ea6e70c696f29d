// The memory search's inner loop as a tiny WebAssembly module: a dot product of two
// float32 runs in the module's memory, computed with the same double-precision products and
// the same four running sums (i mod 4) in the same order as the plain loop, so every score
// is bit for bit the plain loop's, two sums to a SIMD register (about 2.5x as fast).
//
//   (func $dot (param $q i32) (param $row i32) (param $n i32) (result f64)
//     (local $at i32) (local $whole i32) (local $bytes i32)
//     (local $lo v128) (local $hi v128) (local $qv v128) (local $rv v128) (local $a f64)
//     $whole = ($n & -4) << 2;  $bytes = $n << 2
//     while $at < $whole:                                  ;; four floats a step
//       $qv = load128($q + $at);  $rv = load128($row + $at)
//       $lo += promote_low($qv) * promote_low($rv)         ;; sums 0 and 1
//       $hi += promote_low(high($qv)) * promote_low(high($rv))   ;; sums 2 and 3
//       $at += 16
//     $a = $lo[0]
//     while $at < $bytes:  $a += f64(f32 at $q + $at) * f64(f32 at $row + $at);  $at += 4
//     return ($a + $lo[1]) + ($hi[0] + $hi[1]))

/** `dot(qByte, rowByte, n)`: byte offsets of two runs of `n` float32 in the memory. */
export type DotKernel = (qByte: number, rowByte: number, n: number) => number;

const SIMD = 0xfd;
const get = (local: number) => [0x20, local];
const set = (local: number) => [0x21, local];
const i32Const = (value: number) => [0x41, value & 0x7f];
const i32Add = 0x6a;
const load128 = [SIMD, 0x00, 0x00, 0x00];
const loadF32 = [0x2a, 0x02, 0x00];
const promoteLow = [SIMD, 0x5f];
/** The register's upper two floats moved down, for promoteLow. */
const high = [SIMD, 0x0d, 8, 9, 10, 11, 12, 13, 14, 15, 8, 9, 10, 11, 12, 13, 14, 15];
const mulF64x2 = [SIMD, 0xf2, 0x01];
const addF64x2 = [SIMD, 0xf0, 0x01];
const lane = (index: number) => [SIMD, 0x21, index];
/** block, loop, exit when `at >= limit`, ..., branch back, end, end. */
const whileBelow = (at: number, limit: number, body: number[]) => [0x02, 0x40, 0x03, 0x40, ...get(at), ...get(limit), 0x4f, 0x0d, 1, ...body, 0x0c, 0, 0x0b, 0x0b];

const [Q, ROW, N, AT, WHOLE, BYTES, LO, HI, QV, RV, A] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const body = [
  ...[3, 3, 0x7f, 4, 0x7b, 1, 0x7c], // locals: 3 i32, 4 v128, 1 f64
  ...get(N),
  ...i32Const(-4),
  0x71,
  ...i32Const(2),
  0x74,
  ...set(WHOLE),
  ...get(N),
  ...i32Const(2),
  0x74,
  ...set(BYTES),
  ...whileBelow(AT, WHOLE, [
    ...get(Q),
    ...get(AT),
    i32Add,
    ...load128,
    ...set(QV),
    ...get(ROW),
    ...get(AT),
    i32Add,
    ...load128,
    ...set(RV),
    ...get(LO),
    ...get(QV),
    ...promoteLow,
    ...get(RV),
    ...promoteLow,
    ...mulF64x2,
    ...addF64x2,
    ...set(LO),
    ...get(HI),
    ...get(QV),
    ...get(QV),
    ...high,
    ...promoteLow,
    ...get(RV),
    ...get(RV),
    ...high,
    ...promoteLow,
    ...mulF64x2,
    ...addF64x2,
    ...set(HI),
    ...get(AT),
    ...i32Const(16),
    i32Add,
    ...set(AT),
  ]),
  ...get(LO),
  ...lane(0),
  ...set(A),
  ...whileBelow(AT, BYTES, [
    ...get(A),
    ...get(Q),
    ...get(AT),
    i32Add,
    ...loadF32,
    0xbb,
    ...get(ROW),
    ...get(AT),
    i32Add,
    ...loadF32,
    0xbb,
    0xa2,
    0xa0,
    ...set(A),
    ...get(AT),
    ...i32Const(4),
    i32Add,
    ...set(AT),
  ]),
  ...get(A),
  ...get(LO),
  ...lane(1),
  0xa0,
  ...get(HI),
  ...lane(0),
  ...get(HI),
  ...lane(1),
  0xa0,
  0xa0,
  0x0b,
];

function leb(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value) byte |= 0x80;
    out.push(byte);
  } while (value);
  return out;
}

const section = (id: number, bytes: number[]) => [id, ...leb(bytes.length), ...bytes];
const name = (text: string) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];

const MODULE_BYTES = new Uint8Array([
  ...[0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0],
  ...section(1, [1, 0x60, 3, 0x7f, 0x7f, 0x7f, 1, 0x7c]), // (i32, i32, i32) -> f64
  ...section(2, [1, ...name("env"), ...name("memory"), 0x02, 0x00, 0x01]), // imported memory, 1 page at least
  ...section(3, [1, 0]),
  ...section(7, [1, ...name("dot"), 0x00, 0]),
  ...section(10, [1, ...leb(body.length), ...body]),
]);

/** What this file uses of the WebAssembly API (Node's typings do not declare it). */
export interface KernelMemory {
  readonly buffer: ArrayBuffer;
  grow(pages: number): number;
}

interface WebAssemblyApi {
  Memory: new (descriptor: { initial: number }) => KernelMemory;
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object, imports: object) => { exports: Record<string, unknown> };
}

const wasm = (globalThis as unknown as { WebAssembly: WebAssemblyApi }).WebAssembly;
let compiled: object | undefined;

/** A memory of `pages` 64 KiB pages to begin with, and the dot product over it. */
export function kernelMemory(pages: number): { memory: KernelMemory; dot: DotKernel } {
  compiled ??= new wasm.Module(MODULE_BYTES);
  const memory = new wasm.Memory({ initial: pages });
  return { memory, dot: new wasm.Instance(compiled, { env: { memory } }).exports.dot as DotKernel };
}
