/*
 * Checks the route table from three sides: its names and order against a hand-written list, the
 * registrations its bindings make, and the route literals the sources pass to the navigator. The
 * bindings fill the shared container, so it is emptied before each one runs and after each test.
 * The last check reads the source tree as plain text.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '../../src/framework/index.ts';
import { AppPages, INITIAL_ROUTE, Routes } from '../../src/routes/AppPages.ts';
import { MainLogic } from '../../src/pages/main/MainLogic.ts';
import { MyFileLogic } from '../../src/pages/myfile/MyFileLogic.ts';
import { MineLogic } from '../../src/pages/mine/MineLogic.ts';
import { HomeLogic } from '../../src/pages/home/HomeLogic.ts';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src');

const TABLE = [
  '/splash',
  '/login',
  '/main',
  '/home',
  '/myfile',
  '/mine',
  '/mine/feedback',
  '/mine/about',
  '/mine/logoff',
  '/myfile/video_detail',
  '/myfile/audio_detail',
  '/myfile/image_detail',
  '/myfile/history_list',
  '/home/mirror',
  '/home/mirror_guid_tv',
  '/home/mirror_guid_computer',
  '/webView',
];

function sourceFiles(dir: string): string[] {
  // Nested results are flattened into one list; a file that is neither .ts nor .vue adds an empty
  // array and so drops out.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) ? [path] : [];
  });
}

afterEach(() => container.reset());

describe('AppPages', () => {
  it('has the seventeen routes in order, starting at /splash', () => {
    expect(AppPages.routes.map((r) => r.name)).toEqual(TABLE);
    // Sorted on both sides, since the property order of Routes doesn't matter here. The copy
    // leaves TABLE in its own order.
    expect(Object.values(Routes).sort()).toEqual([...TABLE].sort());
    expect(INITIAL_ROUTE).toBe('/splash');
  });

  it('gives every route but /webView a binding that registers its controllers', () => {
    const web = AppPages.routes.find((r) => r.name === '/webView')!;
    expect(web.binding).toBeUndefined();
    for (const route of AppPages.routes.filter((r) => r !== web)) {
      container.reset();
      route.binding!.dependencies();
      expect(container.describe().length, route.name).toBeGreaterThan(0);
    }
    container.reset();
    AppPages.routes.find((r) => r.name === '/main')!.binding!.dependencies();
    for (const type of [MainLogic, MyFileLogic, MineLogic, HomeLogic]) expect(container.isRegistered(type), type.name).toBe(true);
  });

  it('is the only place route names come from: every literal route in the sources is in the table', () => {
    // In a call such as navigator.to('/main'), group 1 is the opening quote, which \1 demands
    // again at the end, and group 2 is /main.
    const verb = /navigator\.(?:to|offAll|until)(?:<[^>]*>)?\(\s*(['"`])([^'"`]+)\1/g;
    const used = new Set<string>();
    for (const file of sourceFiles(SRC)) {
      for (const match of readFileSync(file, 'utf8').matchAll(verb)) used.add(match[2]!);
    }
    // Without this, a pattern or folder that matched nothing would let the next check pass on an
    // empty set.
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((name) => !TABLE.includes(name))).toEqual([]);
  });
});
