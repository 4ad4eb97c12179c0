// A link into the app by scene key, read from the page address on the web
// (`#scene=person&personId=12`). Only scenes that can be opened from their arguments alone are
// followed, and only with arguments of the right kind.
import type { SceneArgs } from '@/core/navigation/navigation';
import type { SceneKey } from '@/core/navigation/scenes';

export interface DeepLink {
  scene: SceneKey;
  args: SceneArgs;
}

export function readDeepLink(hash: string | undefined): DeepLink | undefined {
  if (!hash) return undefined;
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  if (params.get('scene') !== 'person') return undefined;
  const raw = params.get('personId') ?? '';
  if (!/^\d{1,15}$/.test(raw)) return undefined;
  return { scene: 'person', args: { personId: Number(raw), viewType: 'PERSON_VIEW' } };
}

/** The page's link, taken once: a reload of the tab does not follow it again. */
export function takePageDeepLink(): DeepLink | undefined {
  if (typeof window === 'undefined' || !window.location?.hash) return undefined;
  const link = readDeepLink(window.location.hash);
  if (link) {
    window.history.replaceState(null, '', window.location.pathname + window.location.search);
  }
  return link;
}
