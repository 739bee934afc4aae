// What page controllers call. Built afresh for each call over the shared client; it keeps
// nothing between calls. Uploads go to CommonApiClient directly.
import type { ApiResponseListData, ApiResponseResult, Json, UploadFile, UserInfo } from '@velmora/protocol';
import { CommonApiClient, type RequestFields } from './common-api-client.ts';
import { sharedHttpClient } from './shared-http-client.ts';

export class ApiRepository {
  /** `api`: a client of its own (tests); by default the shared one, loaded at the first call. */
  constructor(private readonly api?: CommonApiClient) {}

  private async client(): Promise<CommonApiClient> {
    return this.api ?? new CommonApiClient(await sharedHttpClient());
  }

  async sendMobileCode(fields: RequestFields): Promise<ApiResponseResult<Json>> {
    return (await this.client()).sendMobileCode(fields);
  }

  async doMobileLogin(fields: RequestFields): Promise<ApiResponseResult<UserInfo>> {
    return (await this.client()).doMobileLogin(fields);
  }

  async doWechatLogin(fields: RequestFields): Promise<ApiResponseResult<UserInfo>> {
    return (await this.client()).doWechatLogin(fields);
  }

  async touristLogin(fields: RequestFields): Promise<ApiResponseResult<UserInfo>> {
    return (await this.client()).touristLogin(fields);
  }

  async doLoginOut(): Promise<ApiResponseResult<UserInfo>> {
    return (await this.client()).doLoginOut();
  }

  async getLogList(fields: RequestFields): Promise<ApiResponseResult<ApiResponseListData<UploadFile>>> {
    return (await this.client()).getLogList(fields);
  }

  async addLog(fields: RequestFields): Promise<ApiResponseResult<Json>> {
    return (await this.client()).addLog(fields);
  }
}
