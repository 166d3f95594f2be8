/**
 * Counts which components React rendered in each commit, from its own commit data: a hook in the place of
 * React DevTools walks the fiber tree after every commit. Install it before React loads.
 */
type Fiber = {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
};

// React's fiber tags for function components, forward refs and simple memo components, and its PerformedWork flag.
const COMPONENT_TAGS = new Set([0, 11, 15]);
const PERFORMED_WORK = 1;

export const renders = new Map<string, number>();

function nameOf(fiber: Fiber): string | null {
  const type = fiber.type as { displayName?: string; name?: string; render?: { name?: string } } | null;
  if (!type) return null;
  return type.displayName ?? type.name ?? type.render?.name ?? null;
}

function visit(next: Fiber, prev: Fiber | null): void {
  if (COMPONENT_TAGS.has(next.tag) && (prev === null || (next.flags & PERFORMED_WORK) !== 0)) {
    const name = nameOf(next);
    if (name) renders.set(name, (renders.get(name) ?? 0) + 1);
  }
  // A subtree React did not enter keeps its old child list; its flags are stale.
  if (prev !== null && next.child === prev.child) return;
  for (let child = next.child; child; child = child.sibling) visit(child, child.alternate);
}

export function installRenderHook(): void {
  (globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() {
      return 1;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      visit(root.current, root.current.alternate);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
}
