// One group of log lines per request, response and error, written after the other steps so it
// shows what really went over the wire. Secrets never reach the log.
import { TOKEN_HEADER } from '@velmora/protocol';
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { logger } from '../utils/log-util.ts';
import { logText, REDACTED } from './body-text.ts';

function headersText(request: InternalAxiosRequestConfig): string {
  // Redaction works on this copy, so the request itself still carries the real token.
  const headers: Record<string, unknown> = { ...request.headers.toJSON() };
  for (const name of Object.keys(headers)) {
    // Only the name from the headers is lower-cased, so the match relies on TOKEN_HEADER being
    // lower case itself.
    if (name.toLowerCase() === TOKEN_HEADER) headers[name] = REDACTED;
  }
  return JSON.stringify(headers);
}

export class LogsInterceptors {
  onRequest = (request: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    logger.d(`请求数据method = ${(request.method ?? 'get').toUpperCase()}`);
    logger.f(`请求url = ${axios.getUri(request)}`);
    logger.d(`请求头headers = ${headersText(request)}`);
    logger.i(`请求参数params = ${logText(request.data)}`);
    return request;
  };

  onResponse = (response: AxiosResponse): AxiosResponse => {
    logger.d(`响应数据开始code = ${response.status}`);
    logger.d(`url = ${response.config.url ?? ''}`);
    // HttpManager registers this step after RequestInterceptors, so a text body is already
    // decrypted and parsed here.
    logger.d(`响应数据开始data = ${logText(response.data)}`);
    return response;
  };

  onError = (error: unknown): Promise<never> => {
    const axiosError = error instanceof AxiosError ? error : null;
    // The axios code wins, then the error's name, then the type of the thrown value: a rejected
    // plain string logs "string".
    const kind = axiosError?.code ?? (error instanceof Error ? error.name : typeof error);
    const message = error instanceof Error ? error.message : String(error);
    const response = axiosError?.response;
    logger.e(`请求异常:type = ${kind}`);
    logger.e(`请求异常信息:message = ${message}`);
    // Without a response, as on a time-out, the word null is logged; an error status shows its
    // body undecrypted.
    logger.e(`请求异常信息: ${response ? logText(response.data) : 'null'}`);
    // Rejecting again keeps the request failed for its caller; returning normally would turn it
    // into a success.
    return Promise.reject(error);
  };
}
