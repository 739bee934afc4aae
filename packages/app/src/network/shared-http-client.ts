// The shared HTTP client, loaded at its first use: the HTTP library and the field cipher are
// the larger part of the app's start-up code, and a start with a stored token sends no request
// before the main page is up.
import type { AxiosInstance } from 'axios';

let loading: Promise<AxiosInstance> | null = null;

export function sharedHttpClient(): Promise<AxiosInstance> {
  loading ??= import('./http-manager.ts').then(
    ({ HttpManager }) => HttpManager.client,
    (error: unknown) => {
      // A failed load (the host went away meanwhile) is tried again at the next request.
      loading = null;
      throw error;
    },
  );
  return loading;
}
