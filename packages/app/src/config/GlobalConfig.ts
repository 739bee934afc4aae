// The process-wide holder of the project configuration and two start-up steps.
import type { AbsProjectConfig } from './project_config/AbsProjectConfig.ts';
import { TarnwellConfig } from './project_config/TarnwellConfig.ts';
import { GroMoreUtils } from '../utils/gromore_utils.ts';

export class GlobalConfig {
  private static current: AbsProjectConfig | null = null;

  /** Request fields are encrypted and string answers decrypted. */
  static readonly aseStatus = true;

  /** The project configuration; reading it before initProjectConfig() is a programming error. */
  static get config(): AbsProjectConfig {
    if (!GlobalConfig.current) throw new Error('GlobalConfig.config read before initProjectConfig()');
    return GlobalConfig.current;
  }

  static get hasConfig(): boolean {
    return GlobalConfig.current !== null;
  }

  static initProjectConfig(): void {
    GlobalConfig.current ??= new TarnwellConfig();
  }

  /** Subscribes the ad facade to the native ad events. */
  static async initAdConfig(): Promise<boolean> {
    GroMoreUtils.instance.init();
    return true;
  }

  /** Forgets the configuration, as a new process would (tests). */
  static resetForTesting(): void {
    GlobalConfig.current = null;
  }
}
