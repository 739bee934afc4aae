// The one HTTP client of the app's REST server, with the pipeline's steps in their order.
import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { Api } from './api.ts';
import { appEndedSignal } from './app-ended.ts';
import { isPlainObject } from './body-text.ts';
import { LogsInterceptors } from './logs-interceptors.ts';
import { RequestInterceptors } from './request-interceptors.ts';

/** Connect, send and receive each; axios applies one time-out to the whole exchange. */
const HTTP_TIMEOUT_MS = 60_000;

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/**
 * Answers arrive as bytes and are decoded here: JSON when the server says so (an empty body
 * then gives no value), UTF-8 text otherwise, malformed sequences replaced.
 */
function decodeBody(this: InternalAxiosRequestConfig, data: unknown, headers: { get(name: string): unknown }, status?: number): unknown {
  const text =
    typeof data === 'string'
      ? data
      : data instanceof ArrayBuffer || ArrayBuffer.isView(data)
        ? new TextDecoder('utf-8', { fatal: false }).decode(data as ArrayBuffer)
        : data;
  if (typeof text !== 'string') return text;
  const type = String(headers.get('content-type') ?? '');
  if (!JSON_TYPE.test(type)) return text;
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (cause) {
    // An error answer keeps its text for the log; a success that cannot be read fails.
    if (status === undefined || status < 200 || status > 299) return text;
    throw new AxiosError(`response is not JSON: ${(cause as Error).message}`, AxiosError.ERR_BAD_RESPONSE, this);
  }
}

/** The client's own content-type step: JSON for an object body, multipart for a form. */
function contentTypeStep(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (request.headers.getContentType()) return request;
  if (typeof FormData !== 'undefined' && request.data instanceof FormData) request.headers.setContentType('multipart/form-data');
  else if (isPlainObject(request.data)) request.headers.setContentType('application/json');
  return request;
}

/** Every request also ends when the app exits; one with a signal of its own (an upload's stall) keeps it. */
function appLifeStep(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const own = request.signal;
  const ended = appEndedSignal();
  if (!own) request.signal = ended;
  else if (own instanceof AbortSignal) request.signal = AbortSignal.any([own, ended]);
  return request;
}

export class HttpManager {
  private static _sharedInstance: HttpManager | null = null;

  readonly client: AxiosInstance;

  private constructor() {
    this.client = axios.create({
      baseURL: Api.baseUrl,
      timeout: HTTP_TIMEOUT_MS,
      responseType: 'arraybuffer',
      transformResponse: [decodeBody],
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    const stamp = new RequestInterceptors();
    const logs = new LogsInterceptors();
    // axios runs request steps last-registered first, response steps in order: registered
    // like this, both directions go content type → RequestInterceptors → LogsInterceptors.
    this.client.interceptors.request.use(logs.onRequest);
    this.client.interceptors.request.use(stamp.onRequest);
    this.client.interceptors.request.use(contentTypeStep);
    this.client.interceptors.request.use(appLifeStep);
    this.client.interceptors.response.use(stamp.onResponse, stamp.onError);
    this.client.interceptors.response.use(logs.onResponse, logs.onError);
  }

  static get instance(): HttpManager {
    HttpManager._sharedInstance ??= new HttpManager();
    return HttpManager._sharedInstance;
  }

  static get client(): AxiosInstance {
    return HttpManager.instance.client;
  }
}
