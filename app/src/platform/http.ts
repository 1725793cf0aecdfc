import type { HttpClient } from './types';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

async function gzip(text: string): Promise<ArrayBuffer> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Response(stream).arrayBuffer();
}

// Every request carries the session cookie. Its time-out counts from the moment it is sent and
// starts again with every piece of the reply that arrives, so a long reply over a slow link
// lives as long as its bytes keep coming. A network error or a time-out is a request without
// reply (null), never an exception.
export function createBrowserHttp(defaultTimeoutMs = 30_000): HttpClient {
  return {
    async post(url, body, options = {}) {
      const limit = options.timeoutMs ?? defaultTimeoutMs;
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(), limit);
      };
      try {
        const headers: Record<string, string> = { 'content-type': FORM };
        let payload: string | ArrayBuffer = body;
        if (options.gzip && typeof CompressionStream === 'function') {
          payload = await gzip(body);
          headers['content-encoding'] = 'gzip';
        }
        arm();
        const response = await fetch(url, {
          method: 'POST',
          credentials: 'include',
          headers,
          body: payload,
          signal: controller.signal,
        });
        arm();
        const decoder = new TextDecoder();
        let text = '';
        const reader = response.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            text += decoder.decode(value, { stream: true });
            arm();
          }
        }
        text += decoder.decode();
        return { status: response.status, text };
      } catch {
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
