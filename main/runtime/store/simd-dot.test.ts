// The SIMD kernel against the plain loop it replaces, at lengths that do and do not fill its four-float steps.
import { describe, expect, it } from "vitest";
import { kernelMemory } from "./simd-dot.ts";

/** The plain loop: double products of float32 values into four running sums (i mod 4), the tail into the first. */
function plainDot(q: Float32Array, data: Float32Array, offset: number, n: number): number {
  const whole = n - (n % 4);
  let a = 0;
  let b = 0;
  let c = 0;
  let d = 0;
  for (let i = 0; i < whole; i += 4) {
    a += q[i]! * data[offset + i]!;
    b += q[i + 1]! * data[offset + i + 1]!;
    c += q[i + 2]! * data[offset + i + 2]!;
    d += q[i + 3]! * data[offset + i + 3]!;
  }
  for (let i = whole; i < n; i++) a += q[i]! * data[offset + i]!;
  return a + b + (c + d);
}

describe("the SIMD dot product", () => {
  it.each([1, 3, 4, 5, 7, 8, 9, 1535, 1536])("gives the plain loop's double bit for bit over %i floats, at any float offset", (n) => {
    const { memory, dot } = kernelMemory(1);
    const floats = new Float32Array(memory.buffer);
    let seed = n;
    const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32) * 2 - 1;
    for (let i = 0; i < floats.length; i++) floats[i] = random() * (i % 7 === 0 ? 1e-3 : 1);
    const q = floats.subarray(0, n);
    for (const offset of [n, n + 1, n + 3, 4000, 16384 - n]) {
      expect(dot(0, offset * 4, n), `offset ${offset}`).toBe(plainDot(q, floats, offset, n));
    }
  });
});
