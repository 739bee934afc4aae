/*
 * Checks how the main page's controllers work together: tab switches and home tiles ask for
 * interstitials, and a return to the foreground re-reads the Wi-Fi state. castingWorld supplies
 * the fakes and counts the interstitials, and mainControllers then registers and finds the
 * controllers of the "/main" route, so a world has to exist first. The start flow may ask for an
 * ad of its own, which is why the tests compare against a count taken after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../../src/framework/index.ts';
import { HomeLogic, WIFI_PLACEHOLDER } from '../../../src/pages/home/home-logic.ts';
import { LinkState } from '../../../src/casting/cast-search.ts';
import { castAudioEntry, castImageEntry, castVideoEntry } from '../../../src/pages/home/home-entries.ts';
import { mediaLists, type MediaListKind } from '../../../src/pages/my-files/media-list-registry.ts';
import { Controller } from '../../../src/framework/index.ts';
import { AppPages } from '../../../src/routes/app-pages.ts';
import { MainLogic } from '../../../src/pages/main/main-logic.ts';
import { MineLogic } from '../../../src/pages/mine/mine-logic.ts';
import { MyFileLogic } from '../../../src/pages/my-files/my-file-logic.ts';
import { advance, castingWorld, resetStack, settle, type CastingWorld } from '../../support/casting-world.ts';

let world: CastingWorld;

/** The main route's controllers as the main page creates them. */
function registerMainRoute(): void {
  // Reads the types from the app's own route table, so the tests follow it when it changes. A
  // missing "/main" entry throws here.
  for (const type of AppPages.routes.find((r) => r.name === '/main')!.controllers!) container.lazyPut(type, () => new type());
}

async function mainControllers(): Promise<{ main: MainLogic; home: HomeLogic; myFile: MyFileLogic }> {
  registerMainRoute();
  const main = container.find(MainLogic);
  const home = container.find(HomeLogic);
  const myFile = container.find(MyFileLogic);
  container.find(MineLogic);
  // The clock is fake, so work the controllers schedule at start only proceeds when time is
  // advanced.
  await advance(20);
  return { main, home, myFile };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Closes the controllers while the fake clock is still in force, so that timers they cancel are
  // looked up on the clock that made them.
  resetStack();
  vi.useRealTimers();
});

describe('the tab interstitials', () => {
  beforeEach(async () => {
    world = await castingWorld({ adsOn: true });
  });

  it('come once for the first visit of "我的文件" and of "我的", never for "首页"', async () => {
    const { main } = await mainControllers();
    // The home controller's start flow asks for its own interstitial; count from here.
    const atStart = world.interstitials();

    main.selectTab(0);
    await settle();
    expect(world.interstitials()).toBe(atStart);

    main.selectTab(1);
    main.selectTab(1);
    await settle();
    expect(world.interstitials()).toBe(atStart + 1);
    expect(main.currentIndex.value).toBe(1);

    // Of these four switches only the first one to tab 2 brings an ad: tab 0 never does, and tab 1
    // had its own above. Hence atStart + 2.
    main.selectTab(0);
    main.selectTab(2);
    main.selectTab(1);
    main.selectTab(2);
    await settle();
    expect(world.interstitials()).toBe(atStart + 2);
    expect(main.adShown.value).toEqual([true, true, true]);
  });

  it('a fresh main page starts afresh', async () => {
    let { main } = await mainControllers();
    main.selectTab(1);
    await settle();
    const afterFirstLife = world.interstitials();
    resetStack();
    world = await castingWorld({ adsOn: true });
    // The parentheses are needed; a statement that begins with a brace would be parsed as a block.
    ({ main } = await mainControllers());
    const atStart = world.interstitials();
    // The first tab counts as shown from the beginning, which is why it never asks for an ad.
    expect(main.adShown.value).toEqual([true, false, false]);
    main.selectTab(1);
    await settle();
    expect(world.interstitials()).toBe(atStart + 1);
    expect(afterFirstLife).toBeGreaterThan(0);
  });
});

describe('the main route', () => {
  it('registers MainLogic, MyFileLogic, MineLogic and HomeLogic, in that order', async () => {
    world = await castingWorld();
    const registered: string[] = [];
    // The mock only notes the names and registers nothing. It is restored before the comparison,
    // so a failure there cannot leave the container mocked.
    const lazyPut = vi.spyOn(container, 'lazyPut').mockImplementation((type) => {
      registered.push(type.name);
    });
    registerMainRoute();
    lazyPut.mockRestore();
    expect(registered).toEqual(['MainLogic', 'MyFileLogic', 'MineLogic', 'HomeLogic']);
  });
});

describe('coming back from the Wi-Fi settings', () => {
  beforeEach(async () => {
    // With no network joined, the start flow ends up sending the user to the Wi-Fi settings.
    world = await castingWorld({ wifiName: null });
  });

  async function sentToSettings(): Promise<{ main: MainLogic; home: HomeLogic }> {
    const controllers = await mainControllers();
    await advance(200);
    // The precondition for the tests below: a return only matters while this flag is set.
    expect(controllers.home.openedWifiSettings.value).toBe(true);
    return controllers;
  }

  it('with a network joined re-reads the Wi-Fi state once; a second return does nothing', async () => {
    const { home } = await sentToSettings();
    // The name is given in double quotes, and the controller is expected to show it without them.
    world.fake.wifi.name = '"Velmora-Home"';
    world.fake.app.emitLifecycle('resumed');
    await settle();
    expect(home.openedWifiSettings.value).toBe(false);
    expect(home.wifiName.value).toBe('Velmora-Home');
    expect(home.linkState.value).toBe(LinkState.searching);
    expect(world.caster.count('search')).toBe(1);

    // With the placeholder back on the chip, the cleared openedWifiSettings flag is all that can
    // stop a second search.
    home.wifiName.value = WIFI_PLACEHOLDER;
    world.fake.app.emitLifecycle('resumed');
    await settle();
    expect(world.caster.count('search')).toBe(1);
  });

  it('without a network leaves noWifi and the placeholder', async () => {
    const { home } = await sentToSettings();
    world.fake.app.emitLifecycle('resumed');
    await settle();
    expect(home.openedWifiSettings.value).toBe(false);
    expect(home.wifiName.value).toBe(WIFI_PLACEHOLDER);
    expect(home.linkState.value).toBe(LinkState.noWifi);
  });

  it.each(['inactive', 'hidden', 'paused', 'detached'] as const)('a change to %s does nothing', async (state) => {
    const { home } = await sentToSettings();
    // A network is joined, so only the lifecycle state can hold back the re-read. The flag stays
    // set.
    world.fake.wifi.name = 'Velmora-Home';
    world.fake.app.emitLifecycle(state);
    await settle();
    expect(home.openedWifiSettings.value).toBe(true);
    expect(world.caster.count('search')).toBe(0);
  });

  it('while the chip shows a network name does nothing', async () => {
    const { home } = await sentToSettings();
    // The flag is set and a network is joined; a chip that shows something other than the
    // placeholder is enough to block the re-read.
    home.wifiName.value = 'Other';
    world.fake.wifi.name = 'Velmora-Home';
    world.fake.app.emitLifecycle('resumed');
    await settle();
    expect(home.openedWifiSettings.value).toBe(true);
    expect(world.caster.count('search')).toBe(0);
  });

  it('after the main page closed, no longer listens', async () => {
    const { main } = await sentToSettings();
    const heard = vi.spyOn(main, 'didChangeAppLifecycleState');
    resetStack();
    world.fake.app.emitLifecycle('resumed');
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('the home entry tiles', () => {
  beforeEach(async () => {
    world = await castingWorld({ adsOn: true });
  });

  // Each tile costs one ad in total, but on different accounts. Video spends the ad of the "我的文件"
  // tab, so adShown[1] turns true. Music and pictures spend the flag of their own list instead
  // (showAudioInters or showImgInters turns false) and leave adShown[1] false.
  it.each([
    ['投视频', castVideoEntry, 0, [true, true, false], { audio: true, img: true }],
    ['投音乐', castAudioEntry, 1, [true, false, false], { audio: false, img: true }],
    ['投图片', castImageEntry, 2, [true, false, false], { audio: true, img: false }],
  ])('%s switches to my files on its list, with its one-time interstitial', async (_label, entry, tab, adShown, flags) => {
    const { main, myFile } = await mainControllers();
    const atStart = world.interstitials();
    entry();
    await settle();
    expect(main.currentIndex.value).toBe(1);
    expect(myFile.currentIndex.value).toBe(tab);
    expect(main.adShown.value).toEqual(adShown);
    expect({ audio: myFile.showAudioInters.value, img: myFile.showImgInters.value }).toEqual(flags);
    expect(world.interstitials()).toBe(atStart + 1);

    // The same tile again finds its one-time ad spent and adds nothing.
    entry();
    await settle();
    expect(world.interstitials()).toBe(atStart + 1);
  });

  it.each([
    ['投视频', castVideoEntry, 'video'],
    ['投音乐', castAudioEntry, 'audio'],
    ['投图片', castImageEntry, 'image'],
  ] as const)('%s reloads its own list from the top when that list is registered', async (_label, entry, kind) => {
    const loads: string[] = [];
    class ListLogic extends Controller {
      constructor(readonly kind: MediaListKind) {
        super();
      }
      loadData(options: { scroll?: boolean }): void {
        loads.push(`${this.kind} scroll=${options.scroll}`);
      }
    }
    // The registry holds the class under which the tiles look up a list, and the tag tells the
    // three instances apart. Both must be in place before a tile is tapped.
    mediaLists.logic = ListLogic;
    const kinds = ['video', 'audio', 'image'] as MediaListKind[];
    for (const k of kinds) container.lazyPut(ListLogic, () => new ListLogic(k), { tag: k });
    await mainControllers();
    entry();
    // One entry only: the other two lists are registered as well and must not reload.
    expect(loads).toEqual([`${kind} scroll=true`]);
    // Removed by hand, because the registry is module state and would carry this class over into
    // later tests.
    for (const k of kinds) container.delete(ListLogic, k);
    delete mediaLists.logic;
  });

  it('skip every step whose controller is not registered', async () => {
    // mainControllers is not called here, so the tiles find no controller at all and have to pass
    // over each step quietly.
    expect(() => {
      castVideoEntry();
      castAudioEntry();
      castImageEntry();
    }).not.toThrow();
  });
});
