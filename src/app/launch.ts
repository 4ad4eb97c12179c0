import type { SceneKey } from '@/core/navigation/scenes';

export interface LaunchDeps {
  currentScene: () => string | undefined;
  fetchCurrentMember: () => Promise<unknown>;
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
 */
export async function routeFromLaunch({
  currentScene,
  fetchCurrentMember,
  open,
  logError,
}: LaunchDeps) {
  if (currentScene() !== 'launch') return;
  let member: unknown;
  try {
    member = await fetchCurrentMember();
  } catch (error) {
    logError(error);
    if (currentScene() === 'launch') open('authMain');
    return;
  }
  if (currentScene() !== 'launch') return;
  open(hasId(member) ? 'tabbar' : 'authMain');
}
