// Asking for privacy consent, as both the splash and the home start flow do it: the business
// id the dialog shows is fetched and stored first, then the dialog stays up until the user
// agrees (declining ends the app inside the dialog).
import { defineAsyncComponent } from 'vue';
import { navigator } from '../../../framework/navigator.ts';
import { AdEvents } from '../../../ads/ad-events.ts';
import { UserStore } from '../../../stores/user.ts';

/** How long the ad component may take to name its business id before the dialog opens without it. */
const BUSINESS_ID_WAIT_MS = 3000;

const PrivacyDialog = defineAsyncComponent(() => import('./PrivacyDialog.vue'));

async function fetchBusinessId(): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), BUSINESS_ID_WAIT_MS)));
  try {
    return await Promise.race([AdEvents.instance.getBusinessId(), timeout]);
  } catch {
    // Without the id the welcome line is only shorter; without the dialog the user is stuck.
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Shows the consent dialog once; resolves true on agreement, false when it was closed unanswered. */
function showPrivacyDialogOnce(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let agreed = false;
    const onResult = (result: boolean) => {
      agreed = result;
      resolve(result);
    };
    void navigator.dialog(PrivacyDialog, { onResult }, { dismissible: false }).then(() => {
      if (!agreed) resolve(false);
    });
  });
}

/**
 * Resolves once consent is stored. The back key can close the dialog without an answer; the
 * app cannot go on without one, so the dialog comes back while `wanted()` still holds.
 */
export async function askPrivacyConsent(wanted: () => boolean = () => true): Promise<boolean> {
  const businessId = await fetchBusinessId();
  if (businessId !== null) await UserStore.saveBusinessId(businessId);
  while (wanted()) {
    if (await showPrivacyDialogOnce()) return true;
  }
  return false;
}
