// What page controllers call. Built afresh for each call over the shared client; it keeps
// nothing between calls. Uploads go to CommonApiClient directly.
import type { ApiResponseListData, ApiResponseResult, Json, UploadFile, UserInfo } from '@velmora/protocol';
import { CommonApiClient, type RequestFields } from './common-api-client.ts';
import { HttpManager } from './http-manager.ts';

export class ApiRepository {
  constructor(private readonly api: CommonApiClient = new CommonApiClient(HttpManager.client)) {}

  sendMobileCode(fields: RequestFields): Promise<ApiResponseResult<Json>> {
    return this.api.sendMobileCode(fields);
  }

  doMobileLogin(fields: RequestFields): Promise<ApiResponseResult<UserInfo>> {
    return this.api.doMobileLogin(fields);
  }

  doWechatLogin(fields: RequestFields): Promise<ApiResponseResult<UserInfo>> {
    return this.api.doWechatLogin(fields);
  }

  touristLogin(fields: RequestFields): Promise<ApiResponseResult<UserInfo>> {
    return this.api.touristLogin(fields);
  }

  doLoginOut(): Promise<ApiResponseResult<UserInfo>> {
    return this.api.doLoginOut();
  }

  getLogList(fields: RequestFields): Promise<ApiResponseResult<ApiResponseListData<UploadFile>>> {
    return this.api.getLogList(fields);
  }

  addLog(fields: RequestFields): Promise<ApiResponseResult<Json>> {
    return this.api.addLog(fields);
  }
}
