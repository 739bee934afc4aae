/*
 * Loads each route's controller list into the shared container and counts what got registered. The
 * container is emptied between routes and after each test, so a registration from one route can't
 * make the count of another pass.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { container } from '../../src/framework/index.ts';
import { AppPages } from '../../src/routes/app-pages.ts';
import { MainLogic } from '../../src/pages/main/main-logic.ts';
import { MyFileLogic } from '../../src/pages/my-files/my-file-logic.ts';
import { MineLogic } from '../../src/pages/mine/mine-logic.ts';
import { HomeLogic } from '../../src/pages/home/home-logic.ts';

afterEach(() => container.reset());

describe('AppPages', () => {
  it('gives every route but /webView the controllers its page finds', () => {
    const web = AppPages.routes.find((r) => r.name === '/webView')!;
    expect(web.controllers).toBeUndefined();
    for (const route of AppPages.routes.filter((r) => r !== web)) {
      container.reset();
      // Registers each listed class with a factory, so an empty list leaves the count at zero and
      // fails under the route's own name.
      for (const type of route.controllers!) container.lazyPut(type, () => new type());
      expect(container.describe().length, route.name).toBeGreaterThan(0);
    }
    container.reset();
    expect(AppPages.routes.find((r) => r.name === '/main')!.controllers).toEqual([MainLogic, MyFileLogic, MineLogic, HomeLogic]);
  });
});
