// Account cancellation: the server drops the account the request's token belongs to and
// answers a new tourist, which the app falls back to.
import { Controller } from '../../../framework/controller.ts';
import { showToast } from '../../../framework/index.ts';
import { CommonApiClient } from '../../../network/common-api-client.ts';
import { TapGuard } from '../../../utils/tap-guard.ts';
import { showCommonTipsDialog } from '../../../widgets/dialogs.ts';
import { quietly, showRefusal, storeTouristAndSignOut } from '../account-fallback.ts';

export type CancelAccountApi = Pick<CommonApiClient, 'doLoginOut'>;

export class CancelAccountLogic extends Controller {
  /** Confirmed again on a slow host: the account is cancelled once, with one answer shown. */
  private readonly cancelling = new TapGuard();

  constructor(private readonly api: CancelAccountApi = new CommonApiClient()) {
    super();
  }

  confirmUnRegister(): void {
    void showCommonTipsDialog('是否确认注销？', (confirmed) => {
      if (confirmed) void this.unRegisterAccount();
    });
  }

  unRegisterAccount(): Promise<void> {
    return this.cancelling.run(async () => {
      const answer = await quietly(() => this.api.doLoginOut());
      if (!answer) return;
      if (answer.code !== 200) return showRefusal(answer, '注销账号失败');
      if (!answer.data) return;
      await storeTouristAndSignOut(answer.data, () => showToast('注销账号成功'));
    });
  }
}
