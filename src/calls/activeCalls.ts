// Which call set-up screens are open, so an invitation that arrives during a call can be
// answered as busy instead of pulling the member out of the call.
const open = new Set<object>();

export function markCallOpen(call: object) {
  open.add(call);
}

export function markCallClosed(call: object) {
  open.delete(call);
}

export function isInPrivateCall(): boolean {
  return open.size > 0;
}
