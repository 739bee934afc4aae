// The typed client of the REST server: one method per endpoint, each answering the envelope
// with its payload read strictly. Failures of transport or format surface as errors; a
// refusal by the server is a normal result whose code the caller looks at. It keeps nothing
// between calls, so callers make one where they need it.
import {
  ApiPath,
  ApiResponseListData,
  ApiResponseResult,
  type Json,
  type JsonReader,
  UPLOAD_FILE_FIELD,
  UPLOAD_SUBTITLE_FIELD,
  UploadFile,
  UserInfo,
} from '@velmora/protocol';
import type { AxiosInstance, AxiosProgressEvent, AxiosRequestConfig } from 'axios';
import { platform } from '../platform/index.ts';
import { sharedHttpClient } from './shared-http-client.ts';

export type RequestFields = Record<string, unknown>;

const readUserInfo: JsonReader<UserInfo> = (json) => UserInfo.fromJson(json);
const readUploadFile: JsonReader<UploadFile> = (json) => UploadFile.fromJson(json);
const readLogList = ApiResponseListData.reader(readUploadFile);

/** The part's file name: what follows the path's last "/". */
export function uploadFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A subtitle's bytes, or null when it cannot be read: the video goes without it rather than not at all. */
async function readSubtitle(path: string): Promise<Blob | null> {
  try {
    return await platform().files.read(path);
  } catch {
    return null;
  }
}

class EmptyResponseError extends Error {
  override name = 'EmptyResponseError';
}

/** No byte of an upload moved in either direction for this long: it is given up. */
export const UPLOAD_STALL_MS = 30_000;

export interface UploadOptions {
  /** Whole percent of the file sent, each time it changes. */
  onProgress?: (percent: number) => void;
  stallMs?: number;
  /** A subtitle file sent with a video as its optional part. */
  subtitlePath?: string;
  /** The file's bytes when the caller has already asked for them; else they are read here. */
  bytes?: Promise<Blob>;
  /** The subtitle's bytes, likewise (null: it could not be read). */
  subtitle?: Promise<Blob | null>;
}

export class CommonApiClient {
  constructor(
    /** By default the app's shared client, loaded at the first request. */
    private readonly dio?: AxiosInstance,
    /** Never given by the app: the API base URL applies. */
    private readonly baseUrl?: string,
  ) {}

  private async post<T>(path: string, body: RequestFields | FormData, read?: JsonReader<T>, config: AxiosRequestConfig = {}): Promise<ApiResponseResult<T>> {
    const dio = this.dio ?? (await sharedHttpClient());
    const response = await dio.post<unknown>(path, body, this.baseUrl ? { ...config, baseURL: this.baseUrl } : config);
    if (response.data === undefined || response.data === null || response.data === '') {
      throw new EmptyResponseError(`${path} answered without a body`);
    }
    return ApiResponseResult.fromJson<T>(response.data, read);
  }

  sendMobileCode(fields: RequestFields): Promise<ApiResponseResult<Json>> {
    return this.post(ApiPath.sendMobileCode, { ...fields });
  }

  doMobileLogin(fields: RequestFields): Promise<ApiResponseResult<UserInfo>> {
    return this.post(ApiPath.doMobileLogin, { ...fields }, readUserInfo);
  }

  doWechatLogin(fields: RequestFields): Promise<ApiResponseResult<UserInfo>> {
    return this.post(ApiPath.doWechatLogin, { ...fields }, readUserInfo);
  }

  touristLogin(fields: RequestFields): Promise<ApiResponseResult<UserInfo>> {
    return this.post(ApiPath.touristLogin, { ...fields }, readUserInfo);
  }

  /** Cancels the account of the token the request carries; answers a new tourist. */
  doLoginOut(): Promise<ApiResponseResult<UserInfo>> {
    return this.post(ApiPath.doLoginOut, {}, readUserInfo);
  }

  getLogList(fields: RequestFields): Promise<ApiResponseResult<ApiResponseListData<UploadFile>>> {
    return this.post(ApiPath.logList, { ...fields }, readLogList);
  }

  addLog(fields: RequestFields): Promise<ApiResponseResult<Json>> {
    return this.post(ApiPath.addLog, { ...fields });
  }

  /**
   * Uploads the file at a device path. The text fields go first, then a video's subtitle, the
   * file part last, as neutral binary under the path's last segment.
   */
  async uploadFile(
    file: string,
    category: number,
    name: string,
    fileTime: string,
    options: UploadOptions = {},
  ): Promise<ApiResponseResult<UploadFile>> {
    const bytes = await (options.bytes ?? platform().files.read(file));
    const form = new FormData();
    form.append('drawing_category', String(category));
    form.append('name', name);
    form.append('file_time', fileTime);
    const subtitle = options.subtitlePath ? await (options.subtitle ?? readSubtitle(options.subtitlePath)) : null;
    if (subtitle && options.subtitlePath) form.append(UPLOAD_SUBTITLE_FIELD, subtitle, uploadFileName(options.subtitlePath));
    form.append(UPLOAD_FILE_FIELD, new Blob([bytes], { type: 'application/octet-stream' }), uploadFileName(file));
    // A big file over a slow link takes longer than any total time-out: only a stall ends it.
    const stallMs = options.stallMs ?? UPLOAD_STALL_MS;
    const abort = new AbortController();
    let stall = setTimeout(() => abort.abort(), stallMs);
    const moved = () => {
      clearTimeout(stall);
      stall = setTimeout(() => abort.abort(), stallMs);
    };
    let shown = -1;
    const onUploadProgress = (event: AxiosProgressEvent) => {
      moved();
      const total = event.total ?? 0;
      const percent = total > 0 ? Math.min(100, Math.floor((event.loaded / total) * 100)) : -1;
      if (percent < 0 || percent === shown) return;
      shown = percent;
      options.onProgress?.(percent);
    };
    try {
      return await this.post(ApiPath.uploadStore, form, readUploadFile, { timeout: 0, signal: abort.signal, onUploadProgress, onDownloadProgress: moved });
    } finally {
      clearTimeout(stall);
    }
  }
}
