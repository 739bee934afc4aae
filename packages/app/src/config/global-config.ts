// The process-wide holder of the project configuration and two start-up steps.
import type { ProjectConfig } from './project-config/project-config.ts';
import { VelmoraConfig } from './project-config/velmora-config.ts';
import { AdEvents } from '../ads/ad-events.ts';

export class GlobalConfig {
  private static current: ProjectConfig | null = null;

  /** Request fields are encrypted and string answers decrypted. */
  static readonly encryptsFields = true;

  /** The project configuration; reading it before initProjectConfig() is a programming error. */
  static get config(): ProjectConfig {
    if (!GlobalConfig.current) throw new Error('GlobalConfig.config read before initProjectConfig()');
    return GlobalConfig.current;
  }

  static get hasConfig(): boolean {
    return GlobalConfig.current !== null;
  }

  static initProjectConfig(): void {
    GlobalConfig.current ??= new VelmoraConfig();
  }

  /** Subscribes the ad facade to the native ad events. */
  static async initAdConfig(): Promise<boolean> {
    AdEvents.instance.init();
    return true;
  }

  /** Forgets the configuration, as a new process would (tests). */
  static resetForTesting(): void {
    GlobalConfig.current = null;
  }
}
