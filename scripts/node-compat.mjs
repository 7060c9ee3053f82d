// Vitest uses a few built-ins that arrived after Node 20; supply them there.
if (typeof Map.groupBy !== "function") {
  // `key` gets the item and its running index, as with the built-in, and its result is used as the
  // Map key unchanged, so objects can name groups too.
  Map.groupBy = (items, key) => {
    const out = new Map();
    let i = 0;
    for (const item of items) {
      const k = key(item, i++);
      // The first item of a group opens its list, so groups keep the order of first appearance: 1,
      // 2, 3 by parity gives odd [1, 3], then even [2].
      if (!out.has(k)) out.set(k, []);
      out.get(k).push(item);
    }
    return out;
  };
}
if (typeof Object.groupBy !== "function") {
  Object.groupBy = (items, key) => {
    // With no prototype, the `in` test below sees only groups made here; on a plain object a key
    // such as "toString" would count as present and the push would throw.
    const out = Object.create(null);
    let i = 0;
    for (const item of items) {
      const k = key(item, i++);
      if (!(k in out)) out[k] = [];
      out[k].push(item);
    }
    return out;
  };
}
if (typeof Promise.withResolvers !== "function") {
  Promise.withResolvers = () => {
    let resolve;
    let reject;
    // The executor runs at once, inside the constructor, so both variables are set before the
    // return.
    const promise = new Promise((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise, resolve, reject };
  };
}
