/*
 * Builds the one shared analytics instance when the module loads and re-exports the event names,
 * types and factory beside it.
 */
import { createAnalytics, type Analytics } from './analytics';

export * from './events';
export {
  createAnalytics,
  type Analytics,
  type AnalyticsDeps,
  type EventParams,
  type FilterType,
  type SignInMethod,
  type SignUpFacts,
} from './analytics';

/** The app's analytics, over the platform's services. */
export const analytics: Analytics = createAnalytics();

/**
 * Detaching these is fine because they don't use `this`.
 */
export const logEvent = analytics.logEvent;
export const fetchConfig = analytics.fetchConfig;
export const getRemoteValue = analytics.getRemoteValue;
export const getExcludeAgency = analytics.getExcludeAgency;
