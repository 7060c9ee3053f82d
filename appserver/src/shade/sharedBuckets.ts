// Edge shade per quarter-hour mark in memory every routing thread sees, so a
// mark worked out by one thread is there for all. A slot holds one mark's
// shade of every edge (NaN until some thread works it out). Threads pin the
// slots they read for the length of a request; a slot is handed to another
// mark only while no thread pins it.

/** How much memory the slots may take together. */
const MAX_BYTES = 64 * 1024 * 1024;
/** Two days of quarter hours: a busy server meets every daylight mark of the day, and fills the next hours ahead. */
const MAX_SLOTS = 192;
const FREE = -1;
/** How long a thread waits for the lock on handing slots out before taking it over. */
const LOCK_GIVE_UP_MS = 200;
/** Pin count of a slot being handed to another mark. */
const CLAIMED = -1;

/** The shared memory of the table, as it is handed to each thread. */
export interface SharedShadeMemory {
  edges: number;
  /** per slot: mark key, pin count, last use; then the clock uses are told by, and the lock on handing slots out */
  meta: SharedArrayBuffer;
  values: SharedArrayBuffer;
}

export function sharedShadeMemory(edgeCount: number): SharedShadeMemory {
  const slots = Math.max(1, Math.min(MAX_SLOTS, Math.floor(MAX_BYTES / Math.max(1, edgeCount * 4))));
  const meta = new SharedArrayBuffer((slots * 3 + 2) * 4);
  const m = new Int32Array(meta);
  for (let i = 0; i < slots; i++) m[3 * i] = FREE;
  return { edges: edgeCount, meta, values: new SharedArrayBuffer(slots * Math.max(1, edgeCount) * 4) };
}

/** One thread's view of the shared table. */
export class SharedShade {
  private readonly meta: Int32Array;
  private readonly slots: Float32Array[];
  private readonly clock: number;
  private readonly lock: number;

  constructor(mem: SharedShadeMemory) {
    this.meta = new Int32Array(mem.meta);
    const n = (this.meta.length - 2) / 3;
    this.clock = 3 * n;
    this.lock = 3 * n + 1;
    const size = Math.max(1, mem.edges);
    this.slots = Array.from({ length: n }, (_, i) => new Float32Array(mem.values, i * size * 4, size));
  }

  /**
   * The shade array of mark `key`, pinned until `release` with the returned
   * slot; null when every slot is pinned by requests under way.
   */
  acquire(key: number): { slot: number; edges: Float32Array } | null {
    // One thread at a time looks a mark up and hands out slots: two threads
    // meeting a new mark at once would otherwise each give it a slot, and the
    // shade worked out into the second would never be read.
    this.takeLock();
    try {
      return this.lookUp(key);
    } finally {
      Atomics.store(this.meta, this.lock, 0);
    }
  }

  /**
   * Spins: the lock is held for a look over the slots. A holder that never
   * lets go can only be a thread stopped in the middle, so after a while the
   * lock is taken over rather than every thread waiting for ever.
   */
  private takeLock() {
    const m = this.meta;
    let since = 0;
    for (let spins = 1; Atomics.compareExchange(m, this.lock, 0, 1) !== 0; spins++) {
      if (spins % 4096 !== 0) continue;
      since ||= performance.now();
      if (performance.now() - since > LOCK_GIVE_UP_MS) return;
    }
  }

  private lookUp(key: number): { slot: number; edges: Float32Array } | null {
    const m = this.meta;
    const n = this.slots.length;
    for (let i = 0; i < n; i++) {
      if (Atomics.load(m, 3 * i) !== key || !this.pin(i)) continue;
      Atomics.store(m, 3 * i + 2, this.tick());
      return { slot: i, edges: this.slots[i] };
    }
    // The least recently used slot no request holds.
    let victim = -1;
    let oldest = Infinity;
    for (let i = 0; i < n; i++) {
      if (Atomics.load(m, 3 * i + 1) !== 0) continue;
      const used = Atomics.load(m, 3 * i) === FREE ? -1 : Atomics.load(m, 3 * i + 2);
      if (used < oldest) {
        oldest = used;
        victim = i;
      }
    }
    // Only lock holders pin, so the slot is still free unless its holder stopped mid-way.
    if (victim < 0 || Atomics.compareExchange(m, 3 * victim + 1, 0, CLAIMED) !== 0) return null;
    this.slots[victim].fill(Number.NaN);
    Atomics.store(m, 3 * victim, key);
    Atomics.store(m, 3 * victim + 2, this.tick());
    // Pinned once, by us: publishes the reset to every thread that pins it next.
    Atomics.store(m, 3 * victim + 1, 1);
    return { slot: victim, edges: this.slots[victim] };
  }

  /**
   * Whether mark `key`'s shade of `edge` is worked out, without pinning: a
   * hint (the slot may be handed on the moment after), never a value to use.
   */
  known(key: number, edge: number): boolean {
    const m = this.meta;
    for (let i = 0; i < this.slots.length; i++)
      if (Atomics.load(m, 3 * i) === key) return !Number.isNaN(this.slots[i][edge]);
    return false;
  }

  private tick(): number {
    return Atomics.add(this.meta, this.clock, 1) + 1;
  }

  release(slot: number): void {
    Atomics.sub(this.meta, 3 * slot + 1, 1);
  }

  private pin(i: number): boolean {
    const m = this.meta;
    for (;;) {
      const pins = Atomics.load(m, 3 * i + 1);
      if (pins === CLAIMED) return false;
      if (Atomics.compareExchange(m, 3 * i + 1, pins, pins + 1) === pins) return true;
    }
  }
}
