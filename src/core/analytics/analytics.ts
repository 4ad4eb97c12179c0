// Usage events and remote values. Neither may ever hold the app up or fail a caller: events are
// fire-and-forget, and remote values read as empty until a fetch has succeeded.
import { Platform } from 'react-native';

import { FEMALE } from '@/core/constants/people';
import { maxYoungeAge } from '@/core/constants/limits';
import { printError } from '@/lib/logging';
import { analytics as defaultAnalyticsService } from '@/platform/analytics';
import type { AnalyticsService, EventParams } from '@/platform/analytics.types';
import { remoteConfig as defaultRemoteConfigService } from '@/platform/remoteConfig';
import type { RemoteConfigService } from '@/platform/remoteConfig.types';

import {
  analyticsEventAuthInitiated,
  analyticsEventChat,
  analyticsEventChatVideoChatInitiated,
  analyticsEventContractorVideoChatEnd,
  analyticsEventContractorVideoChatStart,
  analyticsEventFilter,
  analyticsEventGiftSent,
  analyticsEventSignInSuccess,
  analyticsEventSignUpInitiated,
  analyticsEventSignUpSuccess,
  analyticsEventSignUpYoungFemale,
  analyticsEventTapToStart,
  analyticsEventVideoChatEnd,
  analyticsEventVideoChatStart,
  REMOTE_CONFIG_MIN_FETCH_INTERVAL_SECS,
  REMOTE_KEY_EXCLUDE_AGENCY,
} from './events';

export type { EventParams };
export type SignInMethod = 'facebook' | 'google' | 'apple';
export type FilterType = 'gender' | 'region';

/**
 * What decides the sign-up events. An undefined gender or age rules out the young-female event;
 * the success event is logged regardless.
 */
export interface SignUpFacts {
  provider: string;
  gender: string | undefined;
  /** Age at sign-up, as the age rule computes it. */
  age: number | undefined;
  /**
   * Sent as an empty string when undefined, and only with the young-female event.
   */
  countryCode: string | undefined;
}

/**
 * Each field left out falls back to the app's own service or platform, so a test can replace just
 * the one it needs.
 */
export interface AnalyticsDeps {
  analytics?: AnalyticsService;
  remoteConfig?: RemoteConfigService;
  /** Platform name sent with every event. */
  platform?: string;
}

export interface Analytics {
  /** Never rejects; a failed event is logged and dropped. */
  logEvent(name: string, params: EventParams): Promise<void>;
  /** Fetches and activates the remote values; rejects when the fetch fails. */
  fetchConfig(): Promise<void>;
  /**
   * Empty when the key has no value or when reading it throws, so a caller cannot tell an unset
   * value from one set to empty.
   */
  getRemoteValue(key: string): string;
  getExcludeAgency(): string;
  logAuthInitiated(method: SignInMethod): Promise<void>;
  logSignInSuccess(method: SignInMethod): Promise<void>;
  logSignUpInitiated(provider: string): Promise<void>;
  /** Logs the young-female event first when it applies, then the sign-up success. */
  logSignUpSuccess(facts: SignUpFacts): Promise<void>;
  logTapToStart(): Promise<void>;
  /** Choosing a gender or country logs; clearing the filter (no value) logs nothing. */
  logFilter(type: FilterType, value: string | null | undefined): Promise<void>;
  /**
   * The flag chooses between two event names; it is not sent as a parameter.
   */
  logVideoChatStart(contractor: boolean): Promise<void>;
  logVideoChatEnd(contractor: boolean): Promise<void>;
  logChat(): Promise<void>;
  logChatVideoChatInitiated(): Promise<void>;
  logGiftSent(giftId: string | number): Promise<void>;
}

/**
 * The methods are closures over the services and platform chosen here, not users of `this`, so
 * they can be passed around on their own. All the `log…` methods go through `withPlatform` to
 * `logEvent`, whose catch keeps them from rejecting.
 */
export function createAnalytics(deps: AnalyticsDeps = {}): Analytics {
  const analytics = deps.analytics ?? defaultAnalyticsService;
  const remoteConfig = deps.remoteConfig ?? defaultRemoteConfigService;
  const platform = deps.platform ?? Platform.OS;

  const logEvent = async (name: string, params: EventParams) => {
    try {
      // The await has to stay inside the try: returning the promise instead would let a rejection
      // pass the catch and reach the caller.
      await analytics.logEvent(name, params);
    } catch (error) {
      printError(error);
    }
  };
  // The platform is spread in last, so it wins over a `platform` in the params. A direct
  // `logEvent` call adds none; its caller must pass it.
  const withPlatform = (name: string, params: EventParams = {}) =>
    logEvent(name, { ...params, platform });

  const getRemoteValue = (key: string) => {
    try {
      // `??` replaces only null and undefined; an empty string from the service is returned as it
      // is.
      return remoteConfig.getValue(key) ?? '';
    } catch (error) {
      printError(error);
      return '';
    }
  };

  return {
    logEvent,
    // The settings go in before the fetch, so the reuse interval applies to this one already: 3600
    // s × 1000 = 3,600,000 ms.
    fetchConfig: async () => {
      remoteConfig.setConfigSettings({
        developerMode: false,
        minimumFetchIntervalMillis: REMOTE_CONFIG_MIN_FETCH_INTERVAL_SECS * 1000,
      });
      // Not caught, unlike the events: the caller learns of the failure and must handle the
      // rejection.
      await remoteConfig.fetchAndActivate();
    },
    getRemoteValue,
    getExcludeAgency: () => getRemoteValue(REMOTE_KEY_EXCLUDE_AGENCY),
    logAuthInitiated: (method) => withPlatform(analyticsEventAuthInitiated, { method }),
    logSignInSuccess: (method) => withPlatform(analyticsEventSignInSuccess, { method }),
    logSignUpInitiated: (provider) =>
      withPlatform(analyticsEventSignUpInitiated, { method: provider }),
    logSignUpSuccess: async ({ provider, gender, age, countryCode }) => {
      // Needs the exact gender value and a known age up to and including the limit of 34: at 34
      // both events go out, at 35 or with no age only the success.
      if (gender === FEMALE && age !== undefined && age <= maxYoungeAge) {
        await withPlatform(analyticsEventSignUpYoungFemale, {
          countryCode: countryCode ?? '',
          provider,
        });
      }
      // Waits for the event above, which keeps the order. A failure there is swallowed in
      // `logEvent`, so this one is still sent.
      await withPlatform(analyticsEventSignUpSuccess, { method: provider });
    },
    logTapToStart: () => withPlatform(analyticsEventTapToStart),
    logFilter: async (type, value) => {
      // Null, undefined and the empty string all count as cleared.
      if (!value) return;
      await withPlatform(analyticsEventFilter, { type, value });
    },
    logVideoChatStart: (contractor) =>
      withPlatform(
        contractor ? analyticsEventContractorVideoChatStart : analyticsEventVideoChatStart,
      ),
    logVideoChatEnd: (contractor) =>
      withPlatform(contractor ? analyticsEventContractorVideoChatEnd : analyticsEventVideoChatEnd),
    logChat: () => withPlatform(analyticsEventChat),
    logChatVideoChatInitiated: () => withPlatform(analyticsEventChatVideoChatInitiated),
    // Turned into a string so that 10 and '10' are logged as the same gift.
    logGiftSent: (giftId) => withPlatform(analyticsEventGiftSent, { giftId: String(giftId) }),
  };
}
