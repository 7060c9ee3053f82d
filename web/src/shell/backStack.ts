// The hardware back button: handlers pushed later answer first; the root
// handler is asked last. When nobody answers true the app may leave.
export type BackHandler = () => boolean;

const stack: BackHandler[] = [];
let root: BackHandler | null = null;

/** Puts a handler on top; returns its removal. */
export function pushBackHandler(handler: BackHandler): () => void {
  stack.push(handler);
  return () => {
    const at = stack.lastIndexOf(handler);
    if (at >= 0) stack.splice(at, 1);
  };
}

export function setRootBackHandler(handler: BackHandler | null): void {
  root = handler;
}

/** Runs one back press; true when some handler consumed it. */
export function dispatchBackPress(): boolean {
  for (const handler of [...stack].reverse()) {
    if (safeCall(handler)) return true;
  }
  return root ? safeCall(root) : false;
}

function safeCall(handler: BackHandler): boolean {
  try {
    return handler() === true;
  } catch (err) {
    console.warn("[back] handler failed", err);
    return false;
  }
}
