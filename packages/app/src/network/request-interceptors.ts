// Stamps every request with the common fields and the token, encrypts the request's own
// fields, decrypts and parses answers, and dismisses the loading overlay on errors.
import { APP_CLIENT, REQUEST_CHANNEL, TOKEN_HEADER } from '@velmora/protocol';
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { GlobalConfig } from '../config/global-config.ts';
import { platform } from '../platform/index.ts';
import { UserStore } from '../stores/user.ts';
import { isPlainObject, textForm } from './body-text.ts';
import { dismissLoading } from './loading-overlay.ts';
import { aesDecrypt, aesEncrypt } from './field-cipher.ts';

function encrypt(text: string): string {
  return GlobalConfig.encryptsFields ? aesEncrypt(text) : text;
}

function decrypt(text: string): string {
  return GlobalConfig.encryptsFields ? aesDecrypt(text) : text;
}

async function commonFields(): Promise<Array<[string, string]>> {
  const config = GlobalConfig.hasConfig ? GlobalConfig.config : null;
  const fields: Array<[string, string]> = [
    ['appClient', config?.clientId ?? APP_CLIENT],
    ['channel', config?.requestChannel ?? REQUEST_CHANNEL],
  ];
  // Looked up afresh for every request, one after the other, as each may change at run time.
  fields.push(['version', await platform().app.versionName()]);
  fields.push(['model', await UserStore.getModel()]);
  fields.push(['deviceId', await UserStore.getDeviceUUID()]);
  return fields;
}

/** Text fields first (common ones, then the form's own, encrypted), file parts after, untouched. */
function stampForm(form: FormData, common: Array<[string, string]>): FormData {
  const fields = new Map<string, string>(common);
  const files: Array<[string, File]> = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields.set(name, encrypt(value));
    else files.push([name, value]);
  }
  const stamped = new FormData();
  for (const [name, value] of fields) stamped.append(name, value);
  for (const [name, file] of files) stamped.append(name, file, file.name);
  return stamped;
}

function stampJson(body: Record<string, unknown>, common: Array<[string, string]>): Record<string, unknown> {
  const fields = new Map<string, unknown>(common);
  for (const [key, value] of Object.entries(body)) {
    if (value === undefined) continue; // absent in JSON anyway
    fields.set(key, encrypt(textForm(value)));
  }
  return Object.fromEntries(fields);
}

export class RequestInterceptors {
  onRequest = async (request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const token = UserStore.getToken();
    if (token !== '') request.headers.set(TOKEN_HEADER, token);
    const common = await commonFields();
    if (typeof FormData !== 'undefined' && request.data instanceof FormData) {
      request.data = stampForm(request.data, common);
    } else if (isPlainObject(request.data)) {
      request.data = stampJson(request.data, common);
    }
    return request;
  };

  onResponse = (response: AxiosResponse): AxiosResponse => {
    const body: unknown = response.data;
    let text: string;
    if (typeof body === 'string') text = decrypt(body);
    else if (isPlainObject(body)) text = JSON.stringify(body);
    else return response; // an empty JSON body or a bare list: nothing to decrypt
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (cause) {
      const error = new AxiosError(
        `unreadable response body: ${(cause as Error).message}`,
        AxiosError.ERR_BAD_RESPONSE,
        response.config,
        response.request,
        response,
      );
      // The error path past this step: the overlay goes as for any failed request.
      dismissLoading();
      throw error;
    }
    return { ...response, data: parsed };
  };

  onError = (error: unknown): Promise<never> => {
    dismissLoading();
    return Promise.reject(error);
  };
}
