import { showAlertDismissOnly } from '@/core/feedback';
import { translate } from '@/core/texts';
import { permissions as platformPermissions } from '@/platform/permissions';
import type { PermissionName, PermissionStatus, PlatformOS } from '@/platform/permissions.types';

import { printError } from '@/lib/logging';

export type { PermissionName, PermissionStatus } from '@/platform/permissions.types';

export interface PermissionService {
  os: PlatformOS;
  check: (name: PermissionName) => Promise<PermissionStatus>;
  request: (name: PermissionName) => Promise<PermissionStatus>;
}

const devicePermissions: PermissionService = {
  os: platformOS(),
  check: (name) => platformPermissions.checkPermission(name),
  request: (name) => platformPermissions.requestPermission(name),
};

function platformOS(): PlatformOS {
  return platformPermissions.platformOS;
}

const PERMISSION_TEXT = { camera: 'Camera', microphone: 'Microphone' } as const;

function isMissing(os: PlatformOS, status: PermissionStatus): boolean {
  if (status === 'authorized') return false;
  // Android reports "undetermined" only before the first request, which is handled apart;
  // iOS and the browser ask on first use, so "undetermined" is not missing there.
  return os === 'android' || status !== 'undetermined';
}

/**
 * Checks camera and microphone. Right after installation on Android it asks for both, camera
 * first, without waiting; otherwise it shows one alert naming whatever is missing. Resolves with
 * the missing permissions (empty when nothing was shown).
 */
export async function alertMissingPermissions(
  service: PermissionService = devicePermissions,
): Promise<PermissionName[]> {
  const names: PermissionName[] = ['camera', 'microphone'];
  let statuses: PermissionStatus[];
  try {
    statuses = await Promise.all(names.map((name) => service.check(name)));
  } catch (err) {
    printError(err);
    return [];
  }

  if (service.os === 'android' && statuses.every((status) => status === 'undetermined')) {
    service
      .request('camera')
      .then(() => service.request('microphone'))
      .catch(printError);
    return [];
  }

  const missing = names.filter((_, index) => isMissing(service.os, statuses[index]));
  if (missing.length > 0) {
    const list = missing.map((name) => translate(PERMISSION_TEXT[name])).join(', ');
    showAlertDismissOnly(`${translate('PermissionsMissing')}${list}`);
  }
  return missing;
}
