/*
 * Runs HomeLogic on fake timers against a simulated casting world and checks the link state,
 * receiver list, countdown and channel calls that follow. A test first builds its world through
 * setUp, then sets what the fakes will answer, and only then calls startHome, because the
 * controller may start searching within its first frame. From there time moves only through the
 * advance helper, so the polls and delayed steps happen at exact moments. The world and the
 * container are shared by the tests, so the stack is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container, navigator } from '../../../src/framework/index.ts';
import { HomeLogic, WIFI_PLACEHOLDER } from '../../../src/pages/home/home-logic.ts';
import { LinkState } from '../../../src/casting/cast-search.ts';
import { Device } from '../../../src/casting/channel/device.ts';
import { UserStore } from '../../../src/stores/user.ts';
import { castChannelName } from '../../../src/casting/channel/cast-channel-name.ts';
import { advance, castingWorld, resetStack, settle, TV, type CastingWorld } from '../../support/casting-world.ts';

const tvDevice = new Device(TV.name, TV.uuid, TV.ip);
let world: CastingWorld;

/** The home controller as the main page makes it, past its first frame. */
async function startHome(): Promise<HomeLogic> {
  // Going through the container, instead of constructing the controller directly, lets the closing
  // tests end it with container.delete.
  container.lazyPut(HomeLogic, () => new HomeLogic());
  const home = container.find(HomeLogic);
  // The first frame and the start of the search fall within these 20 ms, so later waits begin
  // slightly after the search did. After a further 9,900 ms the clock stands at 9,920, before the
  // 10 s poll; another 100 ms carries it past.
  await advance(20);
  return home;
}

async function setUp(options: Parameters<typeof castingWorld>[0] = {}): Promise<void> {
  world = await castingWorld(options);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  resetStack();
  vi.useRealTimers();
});

describe('the search', () => {
  beforeEach(() => setUp());

  it('polls at 10, 20 … 60 s and gives up on the tick at 70 s', async () => {
    const home = await startHome();
    expect(home.linkState.value).toBe(LinkState.searching);
    expect(world.caster.count('search')).toBe(1);

    const pollsAt: number[] = [];
    for (let second = 1; second <= 100; second++) {
      // Comparing the count before and after each second tells in which second a poll happened,
      // without any access to the timer.
      const before = world.caster.count('getList');
      await advance(1000);
      if (world.caster.count('getList') > before) pollsAt.push(second);
      // At 69 s the last poll is nine seconds old and the search must still count as running; only
      // the tick at 70 s ends it.
      if (second === 69) expect(home.linkState.value).toBe(LinkState.searching);
    }
    expect(pollsAt).toEqual([10, 20, 30, 40, 50, 60]);
    expect(home.linkState.value).toBe(LinkState.searchEnded);
    expect(home.deviceList.value).toEqual([]);
    expect(home.countdown.value).toBe(60);
    expect(home.searchTimer).toBeNull();
  });

  it('ends at the first poll that finds a receiver, with the countdown back at 60 for the next search', async () => {
    world.caster.devices = [TV];
    const home = await startHome();
    await advance(9_900);
    expect(home.linkState.value).toBe(LinkState.searching);
    await advance(100);
    expect(home.linkState.value).toBe(LinkState.searchEnded);
    expect(home.deviceList.value.map((d) => d.name)).toEqual([TV.name]);
    expect(home.countdown.value).toBe(60);
    expect(home.searchTimer).toBeNull();
    // Another minute would hold six more polls if the timer had survived, so a count of one proves
    // that finding a receiver stopped it.
    await advance(60_000);
    expect(world.caster.count('getList')).toBe(1);
  });

  it('a search interrupted at countdown 30 goes on from there: three more polls, gives up at 40 s', async () => {
    const home = await startHome();
    await advance(30_000);
    expect(home.countdown.value).toBe(30);

    // The new search takes over the countdown as it stands instead of going back to 60. With 30
    // left there are polls at 10, 20 and 30 s, and the tick at 40 s gives up.
    await home.searchOnWifi();
    expect(world.caster.count('search')).toBe(2);
    // The first search has already polled three times, so its count is subtracted below.
    const pollsBefore = world.caster.count('getList');
    await advance(39_900);
    expect(world.caster.count('getList') - pollsBefore).toBe(3);
    expect(home.linkState.value).toBe(LinkState.searching);
    await advance(100);
    expect(home.linkState.value).toBe(LinkState.searchEnded);
    expect(home.countdown.value).toBe(60);
  });

  it.each([
    ['one after the other', false],
    ['overlapping', true],
  ])('searchOnWifi twice %s leaves one search timer', async (_label, overlapping) => {
    // With the permission denied, startHome begins no search of its own, so the engine start and
    // both searches counted below come from the two calls alone.
    world.fake.permissions.setStatus('locationWhenInUse', 'denied');
    const home = await startHome();
    // Promise.all makes the second call before the first has finished its asynchronous steps, so
    // both are in progress at once.
    if (overlapping) await Promise.all([home.searchOnWifi(), home.searchOnWifi()]);
    else {
      await home.searchOnWifi();
      await home.searchOnWifi();
      // Within one controller the engine is started once.
      expect(world.caster.count('initVpSdk')).toBe(1);
    }
    expect(world.caster.count('search')).toBe(2);
    // Two searches were sent, but a second surviving timer would also poll within these ten
    // seconds and make the count two.
    await advance(10_000);
    expect(world.caster.count('getList')).toBe(1);
    expect(home.sdkReady.value).toBe(true);
  });

  it('a poll whose reply cannot be read stops that step and keeps the search running', async () => {
    // This entry lacks the ip that TV has, which makes the reply unreadable; the cast only gets it
    // past the type check.
    world.caster.devices = [{ name: TV.name, uuid: TV.uuid } as never];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const home = await startHome();
    await advance(10_000);
    expect(home.linkState.value).toBe(LinkState.searching);
    expect(home.deviceList.value).toEqual([]);
    // The log line names the step and the screen, not just "casting".
    expect(warn).toHaveBeenCalledWith('home poll stopped:', expect.any(String));
    // The timer outlived the failed step, so the next poll, at 20 s, reads a proper reply and ends
    // the search.
    world.caster.devices = [TV];
    await advance(10_000);
    expect(home.linkState.value).toBe(LinkState.searchEnded);
    warn.mockRestore();
  });

  it('a poll that fails reading its reply has emptied the list first: no receiver of the last search stays', async () => {
    world.caster.devices = [TV];
    const home = await startHome();
    await advance(10_000);
    expect(home.deviceList.value.map((d) => d.name)).toEqual([TV.name]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    world.caster.devices = [{ name: TV.name, uuid: TV.uuid } as never];
    await home.searchOnWifi();
    // Seventy seconds cover the whole second search, as the countdown was back at 60. All its
    // polls get the unreadable entry, so the empty list can only come from clearing the TV found
    // earlier.
    await advance(70_000);
    expect(home.linkState.value).toBe(LinkState.searchEnded);
    expect(home.deviceList.value).toEqual([]);
    warn.mockRestore();
  });

  it('a failed engine start leaves searching with no search; the next searchOnWifi tries again', async () => {
    world.caster.initError = new Error('engine down');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const home = await startHome();
    // The state alone doesn't tell whether a search is running: here it reads searching although
    // there is neither a timer nor a search call.
    expect(home.linkState.value).toBe(LinkState.searching);
    expect(warn).toHaveBeenCalledWith('home first search stopped:', 'engine down');
    expect(home.sdkReady.value).toBe(false);
    expect(home.searchTimer).toBeNull();
    expect(world.caster.count('search')).toBe(0);

    world.caster.initError = null;
    await home.searchOnWifi();
    // A failed start is not remembered as done, so the engine is started a second time. After a
    // successful start, later searches leave it alone.
    expect(world.caster.count('initVpSdk')).toBe(2);
    expect(home.searchTimer).not.toBeNull();
    warn.mockRestore();
  });
});

describe('the Wi-Fi name', () => {
  // An empty name still counts as a network: two bare quotes are shown as '' and the search
  // starts. Only null, used in the next test, means there is no Wi-Fi.
  it.each([
    ['a quoted name', '"Velmora-Home"', 'Velmora-Home'],
    ['a plain name', 'Cafe 5G', 'Cafe 5G'],
    ['a name of only quotes', '""', ''],
  ])('%s is shown as %j… and starts a search', async (_label, raw, shown) => {
    await setUp({ wifiName: raw });
    const home = await startHome();
    expect(home.wifiName.value).toBe(shown);
    expect(home.linkState.value).toBe(LinkState.searching);
    expect(world.caster.count('search')).toBe(1);
  });

  it('without a network: toast, then 200 ms later the placeholder, noWifi and the Wi-Fi settings', async () => {
    await setUp({ wifiName: null });
    const home = await startHome();
    expect(world.toasts()).toContain('wifi断开，请前往设置连接wifi');
    // Only the toast has appeared by the end of startHome. The settings must wait for the 200 ms
    // step, which also changes the name and the state.
    expect(world.caster.count('startWifiSet')).toBe(0);
    expect(home.openedWifiSettings.value).toBe(false);
    await advance(200);
    expect(home.wifiName.value).toBe(WIFI_PLACEHOLDER);
    expect(home.linkState.value).toBe(LinkState.noWifi);
    expect(home.openedWifiSettings.value).toBe(true);
    expect(world.caster.count('startWifiSet')).toBe(1);
    expect(world.caster.count('search')).toBe(0);
  });

  it('every start and every searchOnWifi forgets the remembered receiver', async () => {
    await setUp();
    await UserStore.saveDeviceName('旧电视');
    const home = await startHome();
    expect(UserStore.getDeviceName()).toBe('');
    await UserStore.saveDeviceName('卧室的电视');
    await home.searchOnWifi();
    expect(UserStore.getDeviceName()).toBe('');
  });

  it('the chip asks for the permission only while it shows the placeholder', async () => {
    await setUp({ location: 'denied' });
    const home = await startHome();
    world.fake.permissions.answerRequest('locationWhenInUse', 'granted');
    // The name is set by hand because the chip goes by what it shows: the permission is still
    // denied here, yet a tap on a real name asks for nothing.
    home.wifiName.value = 'Velmora-Home';
    home.tapWifiChip();
    await settle();
    expect(world.fake.permissions.requests).toEqual([]);

    home.wifiName.value = WIFI_PLACEHOLDER;
    home.tapWifiChip();
    await settle();
    expect(world.fake.permissions.requests).toEqual(['locationWhenInUse']);
    expect(home.linkState.value).toBe(LinkState.searching);
  });
});

describe('the location permission', () => {
  it('granted before the start: the search starts after the first frame, with no dialog', async () => {
    await setUp({ location: 'granted' });
    const home = await startHome();
    expect(home.linkState.value).toBe(LinkState.searching);
    expect(world.fake.permissions.requests).toEqual([]);
    expect(navigator.stack.map((e) => e.kind)).toEqual(['page']);
  });

  it('not granted: nothing happens until the chip is tapped', async () => {
    await setUp({ location: 'denied' });
    const home = await startHome();
    // Twenty seconds would be enough for two polls, so a search begun without the permission would
    // show up here.
    await advance(20_000);
    expect(home.linkState.value).toBe(LinkState.noWifi);
    expect(world.caster.count('search')).toBe(0);
    expect(world.fake.permissions.requests).toEqual([]);
  });

  it.each([
    ['granted', 'searches', LinkState.searching, [] as string[], ['page']],
    ['denied', 'toasts and stays on the main page', LinkState.noWifi, ['请授予位置权限'], ['page']],
    ['permanentlyDenied', 'offers the settings', LinkState.noWifi, [], ['page', 'dialog']],
    ['restricted', 'does nothing', LinkState.noWifi, [], ['page']],
  ] as const)('answered %s: %s', async (answer, _what, state, toasts, stack) => {
    await setUp({ location: 'denied' });
    const home = await startHome();
    // A do-nothing start value lets the variable be called before TypeScript can know that the
    // request below has assigned it.
    let answerNow: (status: typeof answer) => void = () => {};
    // This request stays pending until answerNow is called, which gives the test time to look at
    // the explanation dialog. It still records the kind, as the fake's list is read elsewhere.
    world.fake.permissions.request = (kind) => {
      world.fake.permissions.requests.push(kind);
      return new Promise((resolve) => (answerNow = resolve));
    };
    // Not awaited yet, because it cannot finish before answerNow has run further down.
    const asking = home.getWifiStatus();
    await settle();
    // The explanation is up while the system asks, and goes when it answers.
    expect(navigator.top?.kind).toBe('dialog');
    expect(navigator.top?.props).toMatchObject({ name: '位置', text: '获取您的定位权限，用于获取WiFi名称查询设备' });
    answerNow(answer);
    await asking;
    await settle();
    expect(home.linkState.value).toBe(state);
    expect(world.toasts()).toEqual(toasts);
    // The explanation is gone in all four cases. The dialog left after permanentlyDenied is the
    // offer to open the settings.
    expect(navigator.stack.map((e) => e.kind)).toEqual(stack);
  });
});

describe('connecting', () => {
  beforeEach(() => setUp());

  // Brings the controller to where a user can pick a receiver: the search has ended at its 10 s
  // poll with one TV in the list.
  async function foundTv(): Promise<HomeLogic> {
    world.caster.devices = [TV];
    const home = await startHome();
    await advance(10_000);
    expect(home.linkState.value).toBe(LinkState.searchEnded);
    return home;
  }

  it('shows connecting for 5 s, connects with the uuid only, then connected, then linked after 3 s', async () => {
    const home = await foundTv();
    // connectTo waits five seconds of fake time, so awaiting it here would block the advance calls
    // that let it finish.
    const linking = home.connectTo(tvDevice);
    await settle();
    expect(home.linkState.value).toBe(LinkState.connecting);
    await advance(4_900);
    expect(world.caster.count('connectDevice')).toBe(0);
    await advance(100);
    // The promise settles once the state is connected. The change to linked comes from a separate
    // step three seconds later, which the caller does not wait for.
    await linking;
    expect(world.caster.calls('connectDevice')).toEqual([{ uuid: TV.uuid }]);
    expect(home.linkState.value).toBe(LinkState.connected);
    expect(UserStore.getDeviceName()).toBe(TV.name);
    await advance(2_900);
    expect(home.linkState.value).toBe(LinkState.connected);
    await advance(100);
    expect(home.linkState.value).toBe(LinkState.linked);
  });

  it('a refused connection shows connectFailed, then an emptied list in searchEnded', async () => {
    const home = await foundTv();
    world.caster.connectAnswer = false;
    void home.connectTo(tvDevice);
    await advance(5_000);
    expect(home.linkState.value).toBe(LinkState.connectFailed);
    // The receiver stays listed while the failure is shown, and goes only with the step to
    // searchEnded three seconds later.
    expect(home.deviceList.value).toHaveLength(1);
    await advance(3_000);
    expect(home.linkState.value).toBe(LinkState.searchEnded);
    expect(home.deviceList.value).toEqual([]);
    expect(UserStore.getDeviceName()).toBe('');
  });

  it('without Wi-Fi: toast, the placeholder and noWifi, and no connection attempt', async () => {
    const home = await foundTv();
    // The network disappears after the TV was found, so connectTo has to look at the Wi-Fi again
    // and not rely on what the search saw.
    world.fake.wifi.name = null;
    await home.connectTo(tvDevice);
    await advance(10_000);
    expect(world.toasts()).toContain('wifi断开，请再次点击重连！');
    expect(home.wifiName.value).toBe(WIFI_PLACEHOLDER);
    expect(home.linkState.value).toBe(LinkState.noWifi);
    expect(world.caster.count('connectDevice')).toBe(0);
  });

  it('the 3-second step after a connection still runs when a new search started meanwhile', async () => {
    const home = await foundTv();
    void home.connectTo(tvDevice);
    await advance(5_000);
    expect(home.linkState.value).toBe(LinkState.connected);
    // A new search changes the state and forgets the receiver's name, but does not cancel the step
    // still pending from the connection. Three seconds later that step sets linked over searching.
    await home.searchOnWifi();
    expect(home.linkState.value).toBe(LinkState.searching);
    expect(UserStore.getDeviceName()).toBe('');
    await advance(3_000);
    expect(home.linkState.value).toBe(LinkState.linked);
  });
});

describe('a receiver connected elsewhere (the picker)', () => {
  beforeEach(() => setUp());

  it('during a running search shows linked; the search later sets searchEnded when it finds receivers', async () => {
    const home = await startHome();
    await advance(10_000);
    void UserStore.saveDeviceName(TV.name);
    // No time is advanced between saving the name and this check, so the controller must react
    // within the save itself.
    expect(home.linkState.value).toBe(LinkState.linked);
    world.caster.devices = [TV];
    // Becoming linked leaves the search timer running. The poll at 10 s found nothing; the one at
    // 20 s finds TV and replaces linked with searchEnded.
    await advance(10_000);
    expect(home.linkState.value).toBe(LinkState.searchEnded);
  });

  it('shows linked again for the same receiver, not for a forgotten one, and no longer reaches a closed controller', async () => {
    const home = await startHome();
    void UserStore.saveDeviceName(TV.name);
    // Moving the state away by hand makes the next save observable: the name is unchanged, yet
    // saving it must still bring linked back.
    home.linkState.value = LinkState.searchEnded;
    void UserStore.saveDeviceName(TV.name);
    expect(home.linkState.value).toBe(LinkState.linked);
    home.linkState.value = LinkState.searchEnded;
    void UserStore.saveDeviceName('');
    expect(home.linkState.value).toBe(LinkState.searchEnded);
    // From here the controller must have stopped listening to the store, or the save below would
    // set linked once more.
    container.delete(HomeLogic);
    void UserStore.saveDeviceName(TV.name);
    expect(home.linkState.value).toBe(LinkState.searchEnded);
  });
});

describe('closing', () => {
  it('stops the search timer, the pending steps and both animations', async () => {
    await setUp();
    const home = await startHome();
    expect(home.searchTimer).not.toBeNull();
    container.delete(HomeLogic);
    expect(home.searchTimer).toBeNull();
    expect(home.searchAnimation.isAnimating).toBe(false);
    expect(home.arrowAnimation.isAnimating).toBe(false);
    // Longer than the 70 s a full search takes, so any timer that was left would have polled by
    // now.
    await advance(100_000);
    expect(world.caster.count('getList')).toBe(0);
  });

  it('closed while the engine starts: no search and no timer begin afterwards', async () => {
    await setUp();
    let engineUp: (value: null) => void = () => {};
    // Holds the engine start open, so the controller can be closed in the middle of it.
    world.fake.channels.handle(castChannelName, 'initVpSdk', () => new Promise((resolve) => (engineUp = resolve)));
    const home = await startHome();
    expect(world.caster.count('initVpSdk')).toBe(1);
    container.delete(HomeLogic);
    // The start now succeeds for a controller that is already closed. Whatever follows the wait
    // must notice this, or it would begin a search and a timer that nobody stops.
    engineUp(null);
    await settle();
    expect(home.searchTimer).toBeNull();
    expect(world.caster.count('search')).toBe(0);
    await advance(100_000);
    expect(world.caster.count('getList')).toBe(0);
  });
});
