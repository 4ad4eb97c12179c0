/** The web build updates itself: a reload fetches the current bundle. */
export async function openAppStore(): Promise<void> {
  if (typeof window !== 'undefined') window.location.reload();
}
