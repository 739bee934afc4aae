// The agreement prompt of the login page: "我已阅读并同意《用户协议》和《隐私协议》", each link
// opening its page above the prompt.
import { defineAsyncComponent, h } from 'vue';
import { GlobalConfig } from '../../config/global-config.ts';
import { navigator } from '../../framework/navigator.ts';
import { appBlue } from '../../style/style.ts';

const AgreementPromptDialog = defineAsyncComponent(() => import('../../widgets/AgreementPromptDialog.vue'));

export function openAgreementPage(webUrl: string): void {
  void navigator.open('/webView', { webUrl });
}

function link(text: string, url: () => string, name: string) {
  return h('a', { style: { color: appBlue, cursor: 'pointer' }, 'data-link': name, onClick: () => openAgreementPage(url()) }, text);
}

function content() {
  const config = GlobalConfig.config;
  return [
    '我已阅读并同意',
    link('《用户协议》', () => config.userAgreementUrl, 'service'),
    '和',
    link('《隐私协议》', () => config.privacyPolicyUrl, 'policy'),
  ];
}

/** Shows the prompt, answered only by its buttons; `onAgree` runs after "同意" closed it. */
export function showLoginAgreement(onAgree: () => void): void {
  void navigator.dialog(AgreementPromptDialog, { onAgree: () => onAgree(), content }, { dismissible: false });
}
