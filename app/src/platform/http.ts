import type { HttpClient } from './types';

// Every request carries the session cookie and ends after a time-out; a network error or a
// time-out is a request without reply (null), never an exception.
export function createBrowserHttp(defaultTimeoutMs = 30_000): HttpClient {
  return {
    async post(url, body, options = {}) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? defaultTimeoutMs);
      try {
        const response = await fetch(url, {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
          signal: controller.signal,
        });
        const text = await response.text();
        return { status: response.status, text };
      } catch {
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
