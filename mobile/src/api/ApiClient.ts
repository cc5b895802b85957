import { currentLanguage } from '../i18n';

/** A failed request: the server's answer when there was one, and a short description. */
export interface ApiError {
  status?: number;
  body?: unknown;
  description: string;
}

export type ApiResult<T> = { ok: true; value: T } | { ok: false; error: ApiError };

type QueryValue = string | number | boolean;
export type QueryMap = Record<string, QueryValue | null | undefined>;

export interface ApiClientOptions {
  /** `{backendOrigin}/api` */
  baseUrl: string;
  /** Read before every request, so sign-in and sign-out take effect at once. */
  getToken: () => Promise<string | null>;
  /** The language the server answers in; read before every request, so a switch applies at once. */
  getLanguage?: () => string;
  fetchImpl?: typeof fetch;
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

function encodeQuery(query: QueryMap): string {
  return Object.entries(query)
    .filter((entry): entry is [string, QueryValue] => entry[1] !== undefined && entry[1] !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/**
 * Query text written into a path by the caller ("/users/discover?country=South Africa")
 * is split on & and = and each part percent-encoded, so a blank stays inside its value.
 * Parts that are already encoded are decoded first and not encoded twice.
 */
function encodePathQuery(path: string): string {
  const mark = path.indexOf('?');
  if (mark < 0) return path;
  const base = path.slice(0, mark);
  const text = path.slice(mark + 1);
  if (text === '') return base;
  const encoded = text
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      const value = eq < 0 ? undefined : pair.slice(eq + 1);
      const part = (s: string) => encodeURIComponent(safeDecode(s));
      return value === undefined ? part(key) : `${part(key)}=${part(value)}`;
    })
    .join('&');
  return `${base}?${encoded}`;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The answer body: parsed JSON, the raw text when it is not JSON, undefined when empty. */
async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Answers are JSON objects; anything else reads as one without fields, so screens keep their fallbacks. */
function asAnswer(body: unknown): object {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {};
}

function messageOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const message = (value as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * The transport's message, with its cause when it has one (Node's fetch keeps the reason
 * there). Read by shape: errors from another realm fail `instanceof Error`.
 */
function transportMessage(error: unknown): string {
  const message = messageOf(error) ?? String(error);
  const cause = messageOf((error as { cause?: unknown } | null)?.cause);
  return cause ? `${message} (${cause})` : message;
}

/** The one request client: JSON to `{backendOrigin}/api`, with the stored bearer token. */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly getToken: () => Promise<string | null>;
  private readonly getLanguage: () => string;
  private readonly fetchImpl: typeof fetch;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.getToken = options.getToken;
    this.getLanguage = options.getLanguage ?? currentLanguage;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  }

  get<T>(path: string, query?: QueryMap): Promise<ApiResult<T>> {
    return this.request<T>('GET', path, undefined, query);
  }

  post<T>(path: string, body?: object): Promise<ApiResult<T>> {
    return this.request<T>('POST', path, body);
  }

  put<T>(path: string, body: object): Promise<ApiResult<T>> {
    return this.request<T>('PUT', path, body);
  }

  patch<T>(path: string, body: object): Promise<ApiResult<T>> {
    return this.request<T>('PATCH', path, body);
  }

  delete<T>(path: string): Promise<ApiResult<T>> {
    return this.request<T>('DELETE', path);
  }

  private async request<T>(
    method: Method,
    path: string,
    body?: object,
    query?: QueryMap,
  ): Promise<ApiResult<T>> {
    let url = this.baseUrl + encodePathQuery(path);
    if (query) {
      const text = encodeQuery(query);
      if (text) url += (url.includes('?') ? '&' : '?') + text;
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    try {
      headers['Accept-Language'] = this.getLanguage();
      const token = await this.getToken();
      if (token) headers.Authorization = `Bearer ${token}`;
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const response = await this.fetchImpl(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const parsed = await readBody(response);
      if (response.status >= 200 && response.status <= 299) {
        return { ok: true, value: asAnswer(parsed) as T };
      }
      return {
        ok: false,
        error: {
          status: response.status,
          body: parsed,
          description: `${method} ${path.split('?')[0]} failed with status ${response.status}`,
        },
      };
    } catch (cause) {
      return { ok: false, error: { description: transportMessage(cause) || 'Network request failed' } };
    }
  }
}

/** The server's `error` text when it gave a non-empty one, otherwise the caller's fallback. */
export function apiErrorText(error: ApiError, fallback: string): string {
  const body = error.body;
  if (body && typeof body === 'object' && 'error' in body) {
    const text = (body as { error?: unknown }).error;
    if (typeof text === 'string' && text !== '') return text;
  }
  return fallback;
}
