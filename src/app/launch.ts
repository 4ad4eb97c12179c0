import type { SceneKey } from '@/core/navigation/scenes';

export interface LaunchDeps {
  currentScene: () => string | undefined;
  fetchCurrentMember: () => Promise<unknown>;
  /** Whether the fetch can carry a credential; without one the service knows nobody. */
  hasCredential?: () => Promise<boolean>;
  open: (key: SceneKey) => void;
  logError: (error: unknown) => void;
}

const hasId = (member: unknown) =>
  typeof member === 'object' &&
  member !== null &&
  (member as { id?: unknown }).id !== undefined &&
  (member as { id?: unknown }).id !== null &&
  (member as { id?: unknown }).id !== '';

/**
 * Decides where a start goes: the main tabs for a member the service knows, else the welcome
 * screen. A notification that already opened another scene wins; the fetched record is not stored.
 * A start without any credential opens the welcome screen without waiting for the answer, which
 * can only be a refusal; the fetch still runs, as a refused client version is learnt from it.
 */
export async function routeFromLaunch({
  currentScene,
  fetchCurrentMember,
  hasCredential,
  open,
  logError,
}: LaunchDeps) {
  if (currentScene() !== 'launch') return;
  const fetching = fetchCurrentMember();
  // Awaited below; marked handled now so an early failure is not reported as unhandled.
  fetching.catch(() => {});
  if (hasCredential && !(await hasCredential().catch(() => true))) {
    if (currentScene() === 'launch') open('authMain');
    await fetching.catch(logError);
    return;
  }
  let member: unknown;
  try {
    member = await fetching;
  } catch (error) {
    logError(error);
    if (currentScene() === 'launch') open('authMain');
    return;
  }
  if (currentScene() !== 'launch') return;
  open(hasId(member) ? 'tabbar' : 'authMain');
}
