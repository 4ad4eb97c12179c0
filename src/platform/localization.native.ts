// expo-localization reads the phone's locale list.
import { getLocales } from 'expo-localization';

import type { Localization } from './localization.types';
import { createLocalization } from './preferredLocales';

export const localization: Localization = createLocalization(() => getLocales());
