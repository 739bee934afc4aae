// Phone-number and WeChat sign-in. A successful sign-in stores the account's token and record,
// tells every controller through "login" and returns to the main page.
import { ref } from 'vue';
import type { ApiResponseResult, UserInfo } from '@velmora/protocol';
import { Controller } from '../../framework/controller.ts';
import { navigator, showFailToast, showToast } from '../../framework/index.ts';
import { CommonApiClient } from '../../network/common-api-client.ts';
import { platform, type WechatAuthResponse, type WechatService } from '../../platform/index.ts';
import { TapGuard } from '../../utils/tap-guard.ts';
import { UserStore } from '../../stores/user.ts';
import { showLoginAgreement } from './login-agreement.ts';
import { hasSpecialCharacter, PHONE_LENGTH } from './login-checks.ts';

const CODE_BUTTON_TEXT = '获取验证码';
const COUNTDOWN_SECONDS = 60;
const WECHAT_SCOPE = 'snsapi_userinfo';
const WECHAT_STATE = 'wechat_sdk_auth';
/** A second copy of one WeChat answer arriving within this time starts no second sign-in. */
export const AUTH_GUARD_MS = 2000;
/** Time for the agreement prompt to close before the sign-in is tried again. */
export const AGREE_RETRY_MS = 200;

const COUNTDOWN_TICK_MS = 1000;

/** The requests the page makes; the server's client by default. */
export type LoginApi = Pick<CommonApiClient, 'sendMobileCode' | 'doMobileLogin' | 'doWechatLogin'>;

/** A failed request ends the step without a word: the request pipeline has logged it. */
async function quietly<T>(request: () => Promise<T>): Promise<T | undefined> {
  try {
    return await request();
  } catch {
    return undefined;
  }
}

export class LoginLogic extends Controller {
  readonly phone = ref('');
  readonly smsCode = ref('');
  readonly countdown = ref(COUNTDOWN_SECONDS);
  readonly codeButtonText = ref(CODE_BUTTON_TEXT);
  readonly canSend = ref(true);
  readonly agreed = ref(false);

  private authInProgress = false;
  /**
   * A code request or a phone sign-in under way. A second tap during a slow answer would send
   * a second SMS or spend the code twice, and its refusal would contradict the first answer.
   */
  private readonly request = new TapGuard();
  /** The WeChat icon's step, from asking whether WeChat is there to sending the request. */
  private readonly asking = new TapGuard();
  private timer: ReturnType<typeof setInterval> | undefined;
  private releaseWechat: (() => void) | undefined;
  private readonly wechat: WechatService;

  constructor(
    private readonly api: LoginApi = new CommonApiClient(),
    wechat: WechatService = platform().wechat,
  ) {
    super();
    this.wechat = wechat;
  }

  override onInit(): void {
    super.onInit();
    this.releaseWechat = this.wechat.onAuthResponse((response) => this.onWechatAnswer(response));
  }

  override onClose(): void {
    this.releaseWechat?.();
    this.releaseWechat = undefined;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    super.onClose();
  }

  setPhone(text: string): void {
    this.phone.value = text;
  }

  clearPhone(): void {
    this.phone.value = '';
  }

  setSmsCode(text: string): void {
    this.smsCode.value = text;
  }

  toggleAgreement(): void {
    this.agreed.value = !this.agreed.value;
  }

  /** The code button; taps while the countdown runs do nothing. */
  async getCode(): Promise<void> {
    if (!this.canSend.value) return;
    const phone = this.phone.value;
    if (phone === '') return showToast('输入手机号不能为空');
    if (phone.length !== PHONE_LENGTH) return showToast('输入手机号位数不正确');
    if (hasSpecialCharacter(phone)) return showToast('不能输入特殊符号');
    await this.request.run(async () => {
      const answer = await quietly(() => this.api.sendMobileCode({ mobile: phone }));
      if (!answer) return;
      if (answer.code === 200) {
        this.canSend.value = false;
        this._startTimer();
      } else {
        showToast(answer.msg || '验证码发送失败');
      }
    });
  }

  _startTimer(): void {
    showToast('短信验证码已发送，请注意查收');
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
  }

  private tick(): void {
    if (this.countdown.value <= 0) {
      this.canSend.value = true;
      this.codeButtonText.value = CODE_BUTTON_TEXT;
      this.countdown.value = COUNTDOWN_SECONDS;
      clearInterval(this.timer);
      this.timer = undefined;
      return;
    }
    this.countdown.value -= 1;
    this.codeButtonText.value = `${this.countdown.value}秒`;
  }

  /** The "登录" button. */
  async goLogin(): Promise<void> {
    const phone = this.phone.value;
    const code = this.smsCode.value;
    if (phone === '' || code === '') return showToast('请输入手机号和验证码');
    if (phone.length !== PHONE_LENGTH) return showToast('输入手机号位数不正确');
    if (hasSpecialCharacter(phone)) return showToast('不能输入特殊符号');
    if (!this.agreed.value) return this.askAgreement(() => this.goLogin());
    await this.request.run(async () => {
      const answer = await quietly(() => this.api.doMobileLogin({ mobile: phone, code }));
      await this.finish(answer);
    });
  }

  /** The WeChat icon; the answer comes later through the bridge's subscription. */
  wechatLogin(): Promise<void> {
    // The question to WeChat comes first: without the guard a double tap passes it twice
    // and stacks two agreement prompts.
    return this.asking.run(async () => {
      if (!(await this.wechat.isInstalled())) return showToast('您尚未安装微信');
      if (!this.agreed.value) return this.askAgreement(() => this.wechatLogin());
      await this.wechat.sendAuth(WECHAT_SCOPE, WECHAT_STATE);
    });
  }

  async doRealLogin(code: string): Promise<void> {
    const answer = await quietly(() => this.api.doWechatLogin({ code, isCheckCode: 1 }));
    await this.finish(answer);
  }

  private onWechatAnswer(response: WechatAuthResponse): void {
    if (!response.code) {
      showFailToast('微信授权失败');
      return;
    }
    if (this.authInProgress) return;
    this.authInProgress = true;
    void this.doRealLogin(response.code);
    this.later(AUTH_GUARD_MS, () => (this.authInProgress = false));
  }

  private askAgreement(retry: () => Promise<void>): void {
    showLoginAgreement(() => {
      this.agreed.value = true;
      // Agreed and then left within the delay: the step is dropped, no sign-in for a page that is gone.
      this.later(AGREE_RETRY_MS, () => void retry());
    });
  }

  private async finish(answer: ApiResponseResult<UserInfo> | undefined): Promise<void> {
    if (!answer) return;
    if (answer.code !== 200) {
      showToast(answer.msg || '登录失败');
      return;
    }
    const record = answer.data;
    if (!record) return;
    await UserStore.saveToken(record.token);
    await UserStore.saveUserInfo(record);
    this.later(0, () => navigator.until('/main'));
    showToast('登录成功');
  }
}
