// A signed-in phone on the stack with the fake TV connected, as the casting tests need it: the
// login the login page would do, done on the stack's server, and the TV picked on the home tab.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { reachMainPage, runPageClock, untilPageShows } from '../casting-support.ts';
import type { Stack } from './open-app.ts';
import { createFakePlatform } from '../../src/platform/fake/index.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { CommonApiClient } from '../../src/network/common-api-client.ts';
import { HttpManager } from '../../src/network/http-manager.ts';
import { logger } from '../../src/utils/log-util.ts';
import { Prefs } from '../../src/stores/prefs.ts';
import { UserStore } from '../../src/stores/user.ts';

/**
 * Signs a phone number in on the stack's server with the code the server "sent", and leaves the
 * test process signed in as that user too, so that it can read the user's history.
 */
export async function signInOnServer(stack: Stack, mobile: string) {
  vi.stubEnv('VITE_VELMORA_API_BASE_URL', stack.apiUrl);
  // The client is made once per process; a later test's stack has another port.
  HttpManager.client.defaults.baseURL = stack.apiUrl;
  setPlatform(createFakePlatform());
  // The app's request log lines would fill the test output.
  logger.sink = () => {};
  await Prefs.getInstance();
  const api = new CommonApiClient();
  expect((await api.sendMobileCode({ mobile })).code).toBe(200);
  const lines = (await readFile(join(stack.dataDir, 'sms-outbox.jsonl'), 'utf8')).trim().split('\n');
  const code = (JSON.parse(lines.at(-1)!) as { code: string }).code;
  const answer = await api.doMobileLogin({ mobile, code });
  expect(answer.data?.loginType).toBe(2);
  await UserStore.saveToken(answer.data!.token);
  return answer.data!;
}

/** Signs in as the login page would leave it: the token and the user record in the store; then reloads. */
export async function signInOnPage(page: Page, stack: Stack, mobile: string): Promise<void> {
  const user = await signInOnServer(stack, mobile);
  await page.evaluate(
    async ({ token, record }) => {
      const prefs = (window as unknown as { __velmoraPlatform: { prefs: { set(k: string, v: string): Promise<void> } } }).__velmoraPlatform.prefs;
      await prefs.set('token', token);
      await prefs.set('user_info', record);
    },
    { token: user.token, record: JSON.stringify(user.toJson()) },
  );
  await page.reload();
}

/** Connects the fake TV from the home tab's device list. */
export async function connectFakeTv(page: Page): Promise<void> {
  const tvCell = page.locator('.device-cell', { hasText: '客厅的电视' });
  for (let poll = 0; poll < 6 && !(await tvCell.isVisible()); poll++) await runPageClock(page, 10_000, 2_500);
  await tvCell.getByText('投屏连接').click();
  const linkState = page.locator('[data-route="/main"] .state-area');
  await untilPageShows(page, async () => (await linkState.getAttribute('data-link-state')) === 'linked');
  expect(await linkState.getAttribute('data-link-state')).toBe('linked');
}

/** The signed-in user's history of one kind (1 video, 2 music, 3 picture), as the server keeps it. */
export async function historyTitles(category: number): Promise<string[]> {
  const answer = await new CommonApiClient().getLogList({ drawing_category: category });
  return (answer.data?.list ?? []).map((record) => record.name);
}

/** A casting test's start: the main page, signed in as `mobile`, with the fake TV connected. */
export async function signedInWithTv(page: Page, stack: Stack, mobile: string): Promise<void> {
  await reachMainPage(page);
  await signInOnPage(page, stack, mobile);
  await reachMainPage(page);
  await connectFakeTv(page);
}
