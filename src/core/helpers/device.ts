/*
 * Reads the device region and the window size from the platform at each call, keeping no copy.
 */
import { Dimensions } from 'react-native';

import { DEFAULT_COUNTRY } from '@/core/constants';
import { localization } from '@/platform/localization';

export function getCountryCode(): string {
  // Only null or undefined falls back to the default.
  return localization.getDeviceRegionCode() ?? DEFAULT_COUNTRY;
}

export function getWindowWidth(): number {
  return Dimensions.get('window').width;
}

export function getWindowHeight(): number {
  return Dimensions.get('window').height;
}
