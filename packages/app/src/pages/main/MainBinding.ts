/*
 * Registers factories for the main page's controller and its three tabs' controllers, keyed by
 * class; MainLogic and the cast checks find HomeLogic and MyFileLogic by these keys.
 */
import { container, type Binding } from '../../framework/index.ts';
import { MainLogic } from './MainLogic.ts';
import { MyFileLogic } from '../myfile/MyFileLogic.ts';
import { MineLogic } from '../mine/MineLogic.ts';
import { HomeLogic } from '../home/HomeLogic.ts';

export class MainBinding implements Binding {
  dependencies(): void {
    container.lazyPut(MainLogic, () => new MainLogic());
    container.lazyPut(MyFileLogic, () => new MyFileLogic());
    container.lazyPut(MineLogic, () => new MineLogic());
    container.lazyPut(HomeLogic, () => new HomeLogic());
  }
}
