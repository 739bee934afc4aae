// The record list's state: one request when first shown, on its own client (the service is
// not the app's API: no common fields, no token, no encryption).
import axios, { type AxiosInstance } from 'axios';
import { shallowRef } from 'vue';
import { LogUtil } from '../../../../utils/log-util.ts';
import { RecordItem, RecordResults, ResponseData } from './record-item.ts';
import { recordListUrl } from './record-list-url.ts';

/**
 * The service is outside the system; without a limit of its own a host that never answers
 * would hold the request for as long as the page lives.
 */
const RECORDS_TIMEOUT_MS = 15_000;

export interface CustomRecordsOptions {
  timeoutMs?: number;
}

export class CustomRecordsState {
  readonly items = shallowRef<readonly RecordItem[]>([]);
  private readonly client: AxiosInstance = axios.create();
  private readonly timeoutMs: number;

  constructor(
    readonly projectId: string,
    readonly clientId: string,
    private readonly url: string = recordListUrl(),
    { timeoutMs = RECORDS_TIMEOUT_MS }: CustomRecordsOptions = {},
  ) {
    this.timeoutMs = timeoutMs;
  }

  /** Shows nothing new when the request fails or the answer cannot be read. */
  async request(): Promise<void> {
    let found: readonly RecordItem[];
    try {
      const response = await this.client.post<unknown>(
        this.url,
        { projectId: this.projectId, appClient: this.clientId },
        // A signal rather than axios' own time-out: every transport axios may pick honours
        // it, an XHR time-out not everywhere.
        { headers: { 'Content-Type': 'application/json' }, responseType: 'json', signal: AbortSignal.timeout(this.timeoutMs) },
      );
      found = RecordResults.fromData(ResponseData.fromJson(response.data).data).list;
    } catch (error) {
      LogUtil.d(`record list: ${String(error)}`);
      return;
    }
    if (found.length > 0) this.items.value = [...this.items.value, ...found];
  }
}
