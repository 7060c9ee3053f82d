/** Binary min-heap of node ids keyed by float priority. */
export class Heap {
  /**
   * Parallel to `vals`; slot i's children sit at 2i+1 and 2i+2, and slots from `size` on are
   * stale.
   */
  private keys = new Float64Array(1024);
  private vals = new Uint32Array(1024);
  size = 0;
  clear() {
    this.size = 0;
  }
  push(key: number, val: number) {
    if (this.size === this.keys.length) {
      const k = new Float64Array(this.size * 2);
      k.set(this.keys);
      this.keys = k;
      const v = new Uint32Array(this.size * 2);
      v.set(this.vals);
      this.vals = v;
    }
    let i = this.size++;
    // Larger parents move down into the gap, so the new entry is written once; from slot 5 the
    // parents are 2, then 0.
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (this.keys[p] <= key) break;
      this.keys[i] = this.keys[p];
      this.vals[i] = this.vals[p];
      i = p;
    }
    this.keys[i] = key;
    this.vals[i] = val;
  }
  peekKey() {
    // Meaningful only while `size` is above zero; read it before `pop`, which returns the id
    // alone.
    return this.keys[0];
  }
  pop(): number {
    const top = this.vals[0];
    const key = this.keys[--this.size];
    const val = this.vals[this.size];
    let i = 0;
    // Slots from `half` on have no children: with 5 entries left, only 0 and 1 do.
    const half = this.size >> 1;
    while (i < half) {
      let c = 2 * i + 1;
      if (c + 1 < this.size && this.keys[c + 1] < this.keys[c]) c++;
      if (this.keys[c] >= key) break;
      this.keys[i] = this.keys[c];
      this.vals[i] = this.vals[c];
      i = c;
    }
    this.keys[i] = key;
    this.vals[i] = val;
    return top;
  }
}
