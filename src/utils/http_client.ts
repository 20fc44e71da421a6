/**
 * A small HTTP client over `fetch`: a base URL, one deadline, JSON bodies and ordered
 * interceptors. It knows nothing of the app; `DioManager` (request.ts) gives it its rules.
 *
 * Of the usual client settings a browser honours only some: `fetch` cannot tell connecting,
 * sending and waiting apart (so there is one deadline, `receiveTimeout`, for the headers and again
 * for the body), follows up to 20 redirects (its own limit, not a setting), checks certificates
 * itself and cannot send a body with GET.
 */

import { AppError } from '../platform/errors';

/**
 * What went wrong: no answer within the deadline, an answer outside 200 to 299, no connection
 * (a browser also reports a refused certificate, a CORS refusal or an abort this way), or an
 * answer that could not be read as asked.
 */
export type HttpErrorKind = 'receiveTimeout' | 'badResponse' | 'connectionError' | 'unknown';

/** An answer of the server, its body decoded (JSON, or the text when it is not JSON). */
export interface HttpResponse<T = unknown> {
  status: number;
  data: T;
  headers: Headers;
  request: RequestOptions;
}

export interface RequestOptions {
  method: 'GET' | 'POST';
  /** Path relative to the base URL. */
  path: string;
  /** A map body, sent as JSON (not with GET: browsers cannot send one). */
  data?: Record<string, unknown> | undefined;
  headers: Record<string, string>;
}

/** A failed exchange: its kind (the error's code) and, where the server answered, the answer. */
export class HttpError extends AppError<HttpErrorKind> {
  constructor(
    kind: HttpErrorKind,
    readonly request: RequestOptions,
    readonly response: HttpResponse | null = null,
    message?: string,
  ) {
    super(kind, message);
    this.name = 'HttpError';
  }

  get kind(): HttpErrorKind {
    return this.code;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/** One interceptor entry; each hook may pass its value on or fail the request. */
export interface Interceptor {
  onRequest?(options: RequestOptions): RequestOptions | Promise<RequestOptions>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  /** Must fail (rethrow) to pass the error on. */
  onError?(error: HttpError): Promise<never>;
}

export interface BaseOptions {
  baseUrl: string;
  /** Milliseconds within which the answer's headers must come, and then its body again. */
  receiveTimeout: number;
}

type Fetch = typeof fetch;

/** Marks a failure of the client itself (as opposed to an interceptor's rejection). */
class ClientFailure extends Error {
  constructor(readonly error: HttpError) {
    super(error.message);
  }
}

/**
 * Runs `step`, aborting `controller` when it takes longer than `ms`; a failure of the step becomes
 * a client failure, a receive timeout when the deadline caused it.
 */
async function withDeadline<T>(
  ms: number,
  controller: AbortController,
  request: RequestOptions,
  step: () => Promise<T>,
): Promise<T> {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await step();
  } catch (cause) {
    const kind = timedOut ? 'receiveTimeout' : 'connectionError';
    throw new ClientFailure(new HttpError(kind, request, null, String(cause)));
  } finally {
    clearTimeout(timer);
  }
}

/** An HTTP client over `fetch` with base options and ordered interceptors. */
export class HttpClient {
  constructor(
    readonly options: BaseOptions,
    readonly interceptors: readonly Interceptor[],
    private readonly fetchFn: Fetch = (...args) => fetch(...args),
  ) {}

  get<T = unknown>(path: string, data?: Record<string, unknown>): Promise<HttpResponse<T>> {
    return this.call<T>('GET', path, data);
  }

  post<T = unknown>(path: string, data?: Record<string, unknown>): Promise<HttpResponse<T>> {
    return this.call<T>('POST', path, data);
  }

  private call<T>(
    method: RequestOptions['method'],
    path: string,
    data: Record<string, unknown> | undefined,
  ): Promise<HttpResponse<T>> {
    return this.request({ method, path, data, headers: {} }) as Promise<HttpResponse<T>>;
  }

  async request(initial: RequestOptions): Promise<HttpResponse> {
    let options = initial;
    try {
      for (const i of this.interceptors) if (i.onRequest) options = await i.onRequest(options);
      let response = await this.send(options);
      for (const i of this.interceptors) if (i.onResponse) response = await i.onResponse(response);
      return response;
    } catch (caught) {
      // Rejections made by an interceptor (the expiry rule) are final; only the client's own
      // failures go through the error hooks.
      if (!(caught instanceof ClientFailure)) throw caught;
      let error: HttpError = caught.error;
      for (const i of this.interceptors) {
        if (!i.onError) continue;
        try {
          await i.onError(error);
        } catch (next) {
          error = next instanceof HttpError ? next : error;
        }
      }
      throw error;
    }
  }

  private async send(options: RequestOptions): Promise<HttpResponse> {
    const headers = new Headers(options.headers);
    let body: string | undefined;
    if (options.data !== undefined && options.method !== 'GET') {
      body = JSON.stringify(options.data);
      headers.set('Content-Type', 'application/json');
    }
    // One signal for the whole exchange: aborting it also ends a body that is still coming.
    const controller = new AbortController();
    const ms = this.options.receiveTimeout;
    const raw = await withDeadline(ms, controller, options, () =>
      this.fetchFn(this.options.baseUrl + options.path, {
        method: options.method,
        headers,
        body,
        redirect: 'follow',
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      }),
    );
    const text = await withDeadline(ms, controller, options, () => raw.text());
    let data: unknown = text;
    let decoded = true;
    try {
      data = text === '' ? null : (JSON.parse(text) as unknown);
    } catch {
      decoded = false;
    }
    const response: HttpResponse = {
      status: raw.status,
      data,
      headers: raw.headers,
      request: options,
    };
    if (raw.status < 200 || raw.status >= 300) {
      throw new ClientFailure(
        new HttpError('badResponse', options, response, `HTTP ${raw.status}`),
      );
    }
    if (!decoded) {
      throw new ClientFailure(
        new HttpError('unknown', options, response, 'the answer is not JSON'),
      );
    }
    return response;
  }
}
