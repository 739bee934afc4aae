import { container, type Binding } from '../../framework/index.ts';
import { MainLogic } from './main-logic.ts';
import { MyFileLogic } from '../my-files/my-file-logic.ts';
import { MineLogic } from '../mine/mine-logic.ts';
import { HomeLogic } from '../home/home-logic.ts';

export class MainBinding implements Binding {
  dependencies(): void {
    container.lazyPut(MainLogic, () => new MainLogic());
    container.lazyPut(MyFileLogic, () => new MyFileLogic());
    container.lazyPut(MineLogic, () => new MineLogic());
    container.lazyPut(HomeLogic, () => new HomeLogic());
  }
}
