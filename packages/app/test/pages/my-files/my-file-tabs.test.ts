// The my-files tab bar's taps: the list reloads, the one-time interstitials, the home tiles.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../../src/framework/index.ts';
import { castAudioEntry } from '../../../src/pages/home/home-entries.ts';
import { mediaLists } from '../../../src/pages/my-files/media-list-registry.ts';
import { MyFileLogic } from '../../../src/pages/my-files/my-file-logic.ts';
import { MediaListLogic } from '../../../src/pages/my-files/media-list-logic.ts';
import { listLogic, onMyFileTabTap } from '../../../src/pages/my-files/my-file-tabs.ts';
import { castingWorld, settle, type CastingWorld } from '../../support/casting-world.ts';

/**
 * Rebuilt before each test, so the interstitial count and the stored preferences of one case do
 * not reach the next.
 */
let world: CastingWorld;

beforeEach(async () => {
  vi.useFakeTimers();
  // The fake clock is installed first, so timers started while the world is built already run on
  // it.
  world = await castingWorld({ adsOn: true });
});
afterEach(() => vi.useRealTimers());

function myFiles(): MyFileLogic {
  container.lazyPut(MyFileLogic, () => new MyFileLogic());
  return container.find(MyFileLogic);
}

describe('tapping a my-files tab', () => {
  it('uses up the music interstitial on the first tap, even before the permission; the video tab shows none', async () => {
    const logic = myFiles();
    expect(logic.fileStatus.value).toBe(false);
    onMyFileTabTap(logic, 0);
    onMyFileTabTap(logic, 1);
    onMyFileTabTap(logic, 1);
    onMyFileTabTap(logic, 2);
    onMyFileTabTap(logic, 2);
    await settle();
    // Five taps add up to two: none for tab 0, one for the first tap on tab 1 and one for the
    // first on tab 2. The repeated taps add nothing, and fileStatus was still false throughout.
    expect(world.interstitials()).toBe(2);
  });

  it('reloads only the tapped list from the top, and only once the permission is there', async () => {
    const logic = myFiles();
    const lists = [
      listLogic('video'),
      listLogic('audio'),
      listLogic('image'),
    ];
    // Lets work begun when the lists were created finish before the spies go on; a first load
    // counted here would spoil the zeros below.
    await settle();
    const spies = lists.map((list) => vi.spyOn(list, 'loadData'));
    onMyFileTabTap(logic, 1);
    expect(spies.map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);

    logic.rememberFileAccess();
    onMyFileTabTap(logic, 1);
    // The outer array follows the order of the tabs: 0 video, 1 audio, 2 image. The single audio
    // call comes from the second tap, so the one made without permission is not made up for later.
    expect(spies.map((s) => s.mock.calls)).toEqual([[], [[{ scroll: true }]], []]);
  });

  it('the home tile 投音乐 reaches the music list through mediaLists', async () => {
    expect(mediaLists).toMatchObject({ logic: MediaListLogic });
    myFiles();
    const audio = listLogic('audio');
    await settle();
    const spy = vi.spyOn(audio, 'loadData');
    castAudioEntry();
    expect(spy).toHaveBeenCalledWith({ scroll: true });
  });

  it('with "is_file_agree" stored the lists are allowed at once, without a permission question', async () => {
    await world.fake.prefs.set('is_file_agree', true);
    const { Prefs } = await import('../../../src/stores/prefs.ts');
    Prefs.resetForTesting();
    await Prefs.getInstance();
    // Prefs has to be reset and loaded again before the logic is built, because no
    // rememberFileAccess call follows that could still turn fileStatus to true.
    expect(myFiles().fileStatus.value).toBe(true);
  });
});
