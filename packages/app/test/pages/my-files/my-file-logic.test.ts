/*
 * Checks how the files tab gains access to local files and remembers it. Access comes either from
 * the storage permission or, where a picker is set, from the person choosing files; both paths end
 * in fileStatus and the stored flag. Every case gets a fresh fake world, and what the fakes should
 * answer is set before askFileAccess is called. The remaining case covers the interstitials and
 * the tab index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container, navigator } from '../../../src/framework/index.ts';
import { MyFileLogic } from '../../../src/pages/my-files/my-file-logic.ts';
import { UserStore } from '../../../src/stores/user.ts';
import { castingWorld, resetStack, settle, type CastingWorld } from '../../support/casting-world.ts';

let world: CastingWorld;

function myFile(): MyFileLogic {
  container.lazyPut(MyFileLogic, () => new MyFileLogic());
  return container.find(MyFileLogic);
}

beforeEach(async () => {
  vi.useFakeTimers();
  world = await castingWorld({ adsOn: true });
});

afterEach(() => {
  resetStack();
  vi.useRealTimers();
});

describe('MyFileLogic', () => {
  it('starts from the stored file permission flag', async () => {
    expect(myFile().fileStatus.value).toBe(false);
    // The flag is read when the logic is created, so a second world is built and the flag saved
    // before the next myFile().
    resetStack();
    world = await castingWorld();
    await UserStore.saveFileStatus();
    expect(myFile().fileStatus.value).toBe(true);
  });

  it.each([
    ['granted', true, [] as string[], ['page']],
    ['denied', false, ['请授予存储权限'], ['page']],
    ['permanentlyDenied', false, [], ['page', 'dialog']],
  ] as const)('storage permission %s', async (answer, listed, toasts, stack) => {
    // Starts from denied so that the logic has to ask; the row's answer then decides the outcome.
    world.fake.permissions.setStatus('storage', 'denied').answerRequest('storage', answer);
    const logic = myFile();
    await logic.askFileAccess();
    expect(logic.fileStatus.value).toBe(listed);
    expect(UserStore.getFileStatus()).toBe(listed);
    expect(world.toasts()).toEqual(toasts);
    expect(navigator.stack.map((e) => e.kind)).toEqual(stack);
    if (answer === 'permanentlyDenied') {
      // Here "取消" only closes the settings dialog: the tab stays.
      const onResult = navigator.top?.props.onResult as (confirmed: boolean) => void;
      navigator.back();
      onResult(false);
      expect(navigator.current).toBe('/main');
      expect(navigator.stack).toHaveLength(1);
    }
  });

  describe('where the person picks the files', () => {
    // Hands out the answers in order and records the kind asked for. An empty array is a chooser
    // closed without a pick; once the answers run out, the next call throws.
    function picker(answers: Array<Array<'video' | 'audio' | 'image'>>) {
      const asked: string[] = [];
      world.fake.picker = {
        pick: async (kind) => {
          asked.push(kind);
          const answer = answers.shift();
          if (answer === undefined) throw new Error('the chooser could not open');
          return answer;
        },
        remove: async () => true,
      };
      return asked;
    }

    it('"获取文件权限" opens the chooser for the tab\'s kind; the lists show once something was picked', async () => {
      const asked = picker([[], ['image', 'image']]);
      const logic = myFile();
      // Tab 2 is pictures, so the chooser must be asked for images. The first, empty pick leaves
      // the lists hidden and the second shows them.
      logic.tabController.animateTo(2);
      await logic.askFileAccess();
      expect(logic.fileStatus.value).toBe(false);
      await logic.askFileAccess();
      expect(asked).toEqual(['image', 'image']);
      expect(logic.fileStatus.value).toBe(true);
      expect(UserStore.getFileStatus()).toBe(true);
      // No permission was asked of anyone.
      expect(world.fake.permissions.requests).toEqual([]);
      expect(navigator.stack.map((e) => e.kind)).toEqual(['page']);
    });

    it('a chooser that fails says so and leaves the tab as it was', async () => {
      // With no answers queued, the very first pick throws.
      picker([]);
      const logic = myFile();
      await logic.askFileAccess();
      expect(logic.fileStatus.value).toBe(false);
      expect(world.toasts()).toEqual(['添加文件失败']);
    });
  });

  it('the music and picture interstitials are used once each, and follow the tab controller', async () => {
    const logic = myFile();
    logic.showAudioIntersAction();
    logic.showImgIntersAction();
    await settle();
    expect(logic.showAudioInters.value).toBe(false);
    expect(logic.showImgInters.value).toBe(false);
    // Both flags are down after one use each, and two ads were shown in all; the world is built
    // with adsOn for this count.
    expect(world.interstitials()).toBe(2);
    logic.tabController.animateTo(2);
    expect(logic.currentIndex.value).toBe(2);
  });
});
