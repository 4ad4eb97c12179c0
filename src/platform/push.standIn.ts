// Development web builds: no push service is reachable from a plain browser tab, so the
// reference service's push channel stands in for it: this tab registers a device token of its
// own and reads `/dev/push/:token` as server-sent events.
const TOKEN_KEY = 'quorly.devPushToken';

let events: EventSource | undefined;

function randomToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** One token per browser profile, kept so that a reload keeps receiving. */
function deviceToken(): string {
  try {
    const kept = localStorage.getItem(TOKEN_KEY);
    if (kept && /^web-[0-9a-f]{32}$/.test(kept)) return kept;
    const made = randomToken();
    localStorage.setItem(TOKEN_KEY, made);
    return made;
  } catch {
    return randomToken();
  }
}

export const devPushChannel = {
  close(): void {
    events?.close();
    events = undefined;
  },
  open(
    endpoint: () => string | undefined,
    onRegister: (token: string) => void,
    onPayload: (payload: Record<string, unknown>) => void,
  ): void {
    const token = deviceToken();
    onRegister(token);
    if (typeof EventSource === 'undefined') return;
    events?.close();
    const base = (endpoint() ?? '').replace(/\/+$/, '');
    // EventSource reconnects by itself when the service restarts.
    events = new EventSource(`${base}/dev/push/${encodeURIComponent(token)}`);
    events.onmessage = (event: MessageEvent<string>) => {
      let payload: unknown;
      try {
        payload = JSON.parse(event.data);
      } catch {
        return;
      }
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
      onPayload(payload as Record<string, unknown>);
    };
  },
};
