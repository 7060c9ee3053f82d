/**
 * A copy of `obj` with every typed array in shared memory, so that threads it
 * is handed to read the one copy instead of each receiving its own.
 */
export function inSharedMemory<T extends object>(obj: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) {
    if (ArrayBuffer.isView(v) && !(v instanceof DataView)) {
      const src = v as unknown as Uint8Array;
      const Ctor = src.constructor as Uint8ArrayConstructor;
      const copy = new Ctor(new SharedArrayBuffer(src.byteLength));
      copy.set(src);
      out[k] = copy;
    } else out[k] = v;
  }
  return out as T;
}
