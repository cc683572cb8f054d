// The fixed run of queue operations the crash child performs, and the state it leaves after any prefix.
// Few keys and many replacements, so compactions happen all along the run.

export type CrashOp =
  | { kind: 'put'; id: string; body: Record<string, unknown> }
  | { kind: 'remove'; id: string };

export function crashOp(index: number): CrashOp {
  const id = `call-${(index * 7) % 23}`;
  if (index % 6 === 5) return { kind: 'remove', id };
  return { kind: 'put', id, body: { dispositionId: `d-${index}`, notes: 'n'.repeat(index % 40) } };
}

/** The queued JSON texts by call log id after the first `count` operations. */
export function stateAfter(count: number): Map<string, string> {
  const state = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    const op = crashOp(i);
    if (op.kind === 'put') state.set(op.id, JSON.stringify(op.body));
    else state.delete(op.id);
  }
  return state;
}
