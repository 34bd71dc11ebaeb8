import { AppConfig } from '../../core/constants/config';
import { Provider } from '../../core/state';
import { createApiClient, type ApiClient } from './apiClient';
import { defaultApiTimeouts, type ApiTimeouts } from './timedAdapter';

/** The API origin; tests and contract tests override it with a loopback service. */
export const apiBaseUrlProvider = new Provider<string>(() => AppConfig.apiBaseUrl, {
  name: 'apiBaseUrlProvider',
});

/** Connect 15 s, send 20 s, receive 30 s; tests override them with short ones. */
export const apiTimeoutsProvider = new Provider<ApiTimeouts>(() => defaultApiTimeouts, {
  name: 'apiTimeoutsProvider',
});

/** The one API client of the run, created on first use and never replaced. */
export const dioProvider = new Provider<ApiClient>(
  (ref) =>
    createApiClient({
      baseUrl: ref.read(apiBaseUrlProvider),
      timeouts: ref.read(apiTimeoutsProvider),
      container: ref.container,
    }),
  { name: 'dioProvider' },
);
