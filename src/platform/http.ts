export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Appended to the URL as an encoded query. */
  query?: Record<string, unknown>;
  timeoutMs: number;
  responseType: 'json' | 'text';
}

export type HttpOutcome =
  | { ok: true; status: number; data: unknown }
  /** status 0: no answer at all (no network, refused, timed out). */
  | { ok: false; status: number; text: string };

function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  const entries = Object.entries(query ?? {}).filter(([, v]) => v !== undefined && v !== null);
  if (entries.length === 0) return url;
  const search = new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString();
  return url + (url.includes('?') ? '&' : '?') + search;
}

/**
 * One HTTP exchange over the platform fetch, cookies included, bounded by a
 * time-out that also covers reading the body. A JSON answer whose body is not
 * JSON is handed back as a failure with its text, so the caller can tell.
 */
export async function httpRequest(request: HttpRequest): Promise<HttpOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const response = await fetch(withQuery(request.url, request.query), {
      method: request.method.toUpperCase(),
      headers: request.headers,
      body: request.body,
      credentials: 'include',
      mode: 'cors',
      signal: controller.signal,
    });
    const text = await response.text();
    if (!response.ok) return { ok: false, status: response.status, text };
    if (request.responseType !== 'json') return { ok: true, status: response.status, data: text };
    if (text === '') return { ok: true, status: response.status, data: null };
    try {
      return { ok: true, status: response.status, data: JSON.parse(text) };
    } catch {
      return { ok: false, status: response.status, text };
    }
  } catch {
    return { ok: false, status: 0, text: '' };
  } finally {
    clearTimeout(timer);
  }
}
