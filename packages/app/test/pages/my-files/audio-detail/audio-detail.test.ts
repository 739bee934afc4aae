// The music page's play state over a scripted audio player.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container, navigator, toastHistory, type AnyRoutes, type Navigator } from '../../../../src/framework/index.ts';
import { AudioDetailLogic } from '../../../../src/pages/my-files/audio-detail/audio-detail-logic.ts';
import { AudioController } from '../../../../src/pages/my-files/widgets/audio-play/audio-controller.ts';
import { audioPlayers, type AudioPlayer } from '../../../../src/pages/my-files/widgets/audio-play/audio-player.ts';
import { NowCasting } from '../../../../src/casting/now-casting.ts';
import { UserStore } from '../../../../src/stores/user.ts';
import { UserInfo } from '@velmora/protocol';
import { castingWorld, settle, TV, type CastingWorld } from '../../../support/casting-world.ts';

/**
 * Plays no sound and reports nothing by itself: it logs the commands in order, and a test sends
 * positions and the end of the track by hand.
 */
class ScriptedPlayer implements AudioPlayer {
  readonly log: string[] = [];
  /**
   * Null means that the length is not known yet; a test sets it when the player is supposed to
   * have found out.
   */
  length: number | null = null;
  private position = new Set<(s: number) => void>();
  private complete = new Set<() => void>();
  private seekDone: (() => void) | null = null;
  /**
   * While true, a seek stays pending until finishSeek() is called, so a test can look at the state
   * in the middle of a seek.
   */
  holdSeeks = false;

  seek(seconds: number): Promise<void> {
    this.log.push(`seek ${seconds}`);
    if (!this.holdSeeks) return Promise.resolve();
    // Keeps one resolver, so of several held seeks finishSeek() can complete just the latest.
    return new Promise((resolve) => (this.seekDone = resolve));
  }
  finishSeek(): void {
    this.seekDone?.();
  }
  playError: Error | null = null;
  async play(url: string, isLocal: boolean, from: number): Promise<void> {
    // Logged before the error is thrown, so a refused start is counted among the attempts.
    this.log.push(`play ${url} ${isLocal} ${from}`);
    if (this.playError) throw this.playError;
  }
  pause(): void {
    this.log.push('pause');
  }
  resume(): void {
    this.log.push('resume');
  }
  stop(): void {
    this.log.push('stop');
  }
  duration(): number | null {
    return this.length;
  }
  onPosition(listener: (s: number) => void) {
    this.position.add(listener);
    // The returned function unsubscribes. The page has to call it on closing, or late events would
    // still reach it.
    return () => this.position.delete(listener);
  }
  onComplete(listener: () => void) {
    this.complete.add(listener);
    return () => this.complete.delete(listener);
  }
  emitPosition(s: number): void {
    // Walks a copy, so listeners may subscribe or unsubscribe during the call without disturbing
    // the loop.
    for (const l of [...this.position]) l(s);
  }
  emitComplete(): void {
    for (const l of [...this.complete]) l();
  }
}

let players: ScriptedPlayer[];
let world: CastingWorld;
/**
 * The factory as it was when the module loaded, kept because each test replaces it and afterEach
 * puts it back.
 */
const create = audioPlayers.create;

beforeEach(async () => {
  // The clock is faked before the world is built, so timers started during the set-up obey the
  // test as well.
  vi.useFakeTimers();
  world = await castingWorld();
  players = [];
  audioPlayers.create = () => {
    const p = new ScriptedPlayer();
    players.push(p);
    return p;
  };
  // The controller is one shared instance, so without the reset a test would start with the player
  // and state left by the one before.
  AudioController.resetForTests();
  navigator.setRoutes([{ name: '/main', page: {} }, { name: '/myfile/audio_detail', page: {} }]);
});
afterEach(() => {
  NowCasting.end();
  audioPlayers.create = create;
  vi.useRealTimers();
});

/** Arguments as any caller might hand them over, unchecked: the page must cope. */
const anyRoute: Navigator<AnyRoutes> = navigator;

/**
 * Opens the page the way a caller would, fetches its logic from the container and lets the pending
 * work settle, so the tests start from a page that has read its arguments.
 */
async function openMusic(args: Record<string, unknown>): Promise<AudioDetailLogic> {
  void anyRoute.to('/myfile/audio_detail', args);
  container.lazyPut(AudioDetailLogic, () => new AudioDetailLogic());
  const logic = container.find(AudioDetailLogic);
  await settle();
  return logic;
}

/**
 * Closing a toast is recorded in the history too; those entries are left out so that the messages
 * can be compared directly.
 */
const toasts = () => toastHistory.filter((t) => t.kind !== 'close').map((t) => t.message);
/**
 * To be called after play(): until a file has been started there is no assembly, as the last test
 * shows.
 */
const player = () => AudioController.getInstance().assembly!.audioPlayer as ScriptedPlayer;

describe('the music page', () => {
  it('plays from the list, follows the player, and seeks only while playing', async () => {
    // The duration and the file time agree: 00:01:15 is 60 + 15 = 75 seconds.
    const logic = await openMusic({ localUrl: '/Music/song.mp3', title: 'song.mp3', duration: 75, isLocal: true, fileTime: '00:01:15', size: 10 });
    expect(logic.totalSeconds.value).toBe(75);
    await logic.play();
    expect(player().log).toContain('play /Music/song.mp3 true 0');
    expect([logic.hasStarted.value, logic.isPlaying.value]).toEqual([true, true]);

    player().length = 75.6;
    // Positions are cut to whole seconds, not rounded: 12.9 gives 12.
    player().emitPosition(12.9);
    expect(logic.positionSeconds.value).toBe(12);
    expect(logic.progressNotifier.progress).toBe(12);

    // During a seek the player's positions are not passed on.
    player().holdSeeks = true;
    // The position jumps to 40 at once, without waiting for the player. The 13 sent while the seek
    // is pending is dropped, or the display would leap back.
    logic.seekTo(40);
    player().emitPosition(13);
    expect(logic.positionSeconds.value).toBe(40);
    // Once the seek is done the player's positions count again, so 41 gets through.
    player().finishSeek();
    await settle();
    player().emitPosition(41);
    expect(logic.positionSeconds.value).toBe(41);

    logic.pause();
    let notified = 0;
    logic.progressNotifier.addListener(() => notified++);
    // While paused the seek is turned down with a toast. The progress keeps its old 41, yet the
    // listeners are told once, so a display that had already moved to 60 can return to 41.
    logic.seekTo(60);
    expect(toasts()).toEqual(['正在获取音频数据,请稍后']);
    expect(logic.progressNotifier.progress).toBe(41);
    expect(notified).toBe(1);

    // Paused or finished: the button resumes rather than starting over.
    player().emitComplete();
    expect(logic.isPlaying.value).toBe(false);
    await logic.play();
    expect(player().log.at(-1)).toBe('resume');
    // One "play" entry in the whole log shows that the file was not loaded a second time.
    expect(player().log.filter((l) => l.startsWith('play'))).toHaveLength(1);
  });

  it('from the history starts with the parsed length, takes the player\'s length when it had none, and stops on close', async () => {
    const logic = await openMusic({ localUrl: 'http://127.0.0.1:1/files/x', title: 'x', duration: 0, isLocal: false });
    expect(logic.totalSeconds.value).toBe(0);
    await logic.play();
    expect(player().log).toContain('play http://127.0.0.1:1/files/x false 0');
    // The page opened with a length of 0, so the next position event takes the player's 185 as the
    // total.
    player().length = 185;
    player().emitPosition(1);
    expect(logic.totalSeconds.value).toBe(185);

    // Held in a variable so that the checks after closing do not depend on what the controller
    // still keeps.
    const p = player();
    navigator.back();
    await settle();
    expect(p.log.at(-1)).toBe('stop');
    // Callbacks are dropped: a late event changes nothing on the closed page.
    p.emitPosition(50);
    expect(logic.positionSeconds.value).toBe(1);
  });

  it('a start the player refuses is undone and said: play icon, 播放失败, the next tap tries again', async () => {
    const logic = await openMusic({ localUrl: 'http://127.0.0.1:1/files/gone', title: 'gone', duration: 0, isLocal: false });
    const refused = new ScriptedPlayer();
    refused.playError = new DOMException('no supported source', 'NotSupportedError');
    players.length = 0;
    // Swapping the factory after the page has opened still works, because the player is made when
    // play() is called.
    audioPlayers.create = () => refused;
    await logic.play();
    expect([logic.hasStarted.value, logic.isPlaying.value]).toEqual([false, false]);
    expect(toasts()).toEqual(['播放失败']);

    refused.playError = null;
    await logic.play();
    // Two "play" entries: after a refused start the next tap loads the file again instead of
    // resuming something that never ran.
    expect(refused.log.filter((l) => l.startsWith('play'))).toHaveLength(2);
    expect([logic.hasStarted.value, logic.isPlaying.value]).toEqual([true, true]);
  });

  it('falls quiet once the TV plays its file; a cast the TV refused leaves it playing', async () => {
    const logic = await openMusic({ localUrl: 'http://127.0.0.1:1/files/x', title: 'x', duration: 60, isLocal: false, fileTime: '00:01:00', size: 10 });
    await UserStore.saveUserInfo(new UserInfo({ id: 5, token: 'tok-5', loginType: 2 }));
    await UserStore.saveDeviceName(TV.name);
    await logic.play();
    // The TV turns the cast down. The log is searched for "pause" as well, since a short pause
    // followed by a resume would leave isPlaying true.
    world.caster.playAnswer = false;
    await logic.cast();
    expect(toasts()).toEqual(['投屏失败！']);
    expect([logic.isPlaying.value, player().log.includes('pause')]).toEqual([true, false]);

    world.caster.playAnswer = true;
    await vi.advanceTimersByTimeAsync(500);
    await logic.cast();
    expect(toasts().at(-1)).toBe('投屏成功！');
    // The local player is paused once the TV has accepted the file, so the music does not sound in
    // two places.
    expect([logic.isPlaying.value, player().log.at(-1)]).toEqual([false, 'pause']);
  });

  it('with no file only says it is not ready', async () => {
    // With no arguments both play and seek just show the message, and no player is created.
    const logic = await openMusic({});
    await logic.play();
    logic.seekTo(3);
    expect(toasts()).toEqual(['正在获取音频数据,请稍后', '正在获取音频数据,请稍后']);
    expect(AudioController.getInstance().assembly).toBeNull();
  });
});
