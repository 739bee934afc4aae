// The ad component over the platform's named channels: one method channel, the ad event and
// work-flow event channels and a message channel, all named after one base name. Methods and
// arguments are the protocol's ad contract; replies are read leniently here.
import type { AdMethods, ArgsList } from '@velmora/protocol';
import type { ChannelValue } from '../../platform/index.ts';
import { BasicMessageChannel, EventChannel, MethodChannel, type EventSubscription } from '../../platform/channels.ts';
import { AdEvent } from './ad-event.ts';
import { AdPluginPlatform, type AdInitMap } from './ad-plugin-platform.ts';
import { adChannelNames, type AdChannelNames } from './ad-channel-names.ts';
import { WorkFlowEvent, type WorkFlowHandler } from './work-flow-event.ts';

class MethodChannelAdPlugin extends AdPluginPlatform {
  readonly names: AdChannelNames;
  private readonly methodChannel: MethodChannel;
  private readonly eventChannel: EventChannel;
  private readonly workFlowChannel: EventChannel;
  private readonly messageChannel: BasicMessageChannel;
  private workFlowSubscription: EventSubscription | null = null;

  constructor(baseName?: string) {
    super();
    this.names = adChannelNames(baseName);
    this.methodChannel = new MethodChannel(this.names.method);
    this.eventChannel = new EventChannel(this.names.event);
    this.workFlowChannel = new EventChannel(this.names.workFlow);
    this.messageChannel = new BasicMessageChannel(this.names.message);
  }

  private invoke<M extends keyof AdMethods>(method: M, ...args: ArgsList<AdMethods, M>): Promise<ChannelValue> {
    return this.methodChannel.invokeMethod(method, args[0] ?? null);
  }

  private async invokeBool<M extends keyof AdMethods>(method: M, ...args: ArgsList<AdMethods, M>): Promise<boolean> {
    return (await this.invoke(method, ...args)) === true;
  }

  private async invokeText(method: 'getBusinessId' | 'getApiVersion'): Promise<string> {
    const value = await this.invoke(method);
    return typeof value === 'string' ? value : '';
  }

  /**
   * An event channel has one subscriber at a time: the newest handler replaces the one before
   * it, and subscribing is what tells the native side to start sending.
   */
  private setWorkFlowReceiver(onWorkFlow: WorkFlowHandler): void {
    this.workFlowSubscription?.cancel();
    this.workFlowSubscription = this.workFlowChannel.receiveBroadcastStream().listen((value) => {
      const event = WorkFlowEvent.fromWire(value);
      if (event) onWorkFlow(event);
    });
  }

  async initAd(map: AdInitMap, onWorkFlow: WorkFlowHandler): Promise<boolean> {
    const ok = await this.invokeBool('initAd', map);
    this.setWorkFlowReceiver(onWorkFlow);
    return ok;
  }

  initAdForSplash(onWorkFlow: WorkFlowHandler): Promise<boolean> {
    this.setWorkFlowReceiver(onWorkFlow);
    return this.invokeBool('initAdForSplash');
  }

  showSplashAd(onWorkFlow: WorkFlowHandler): Promise<boolean> {
    this.setWorkFlowReceiver(onWorkFlow);
    return this.invokeBool('showSplashAd');
  }

  showInterstitialAd(adUUID: string): Promise<boolean> {
    return this.invokeBool('showInterstitialAd', { adUUID });
  }

  async isShowAd(): Promise<boolean> {
    try {
      return await this.invokeBool('isShowAd');
    } catch {
      // Better an ad too many than a placement that silently never shows.
      return true;
    }
  }

  getBusinessId(): Promise<string> {
    return this.invokeText('getBusinessId');
  }

  getApiVersion(): Promise<string> {
    return this.invokeText('getApiVersion');
  }

  sendMsgToNative(message: string): void {
    this.messageChannel.send(message);
  }

  addEventListener(onEvent: (event: AdEvent) => void): () => void {
    const subscription = this.eventChannel.receiveBroadcastStream().listen((value) => {
      const event = AdEvent.fromMap(value);
      if (event) onEvent(event);
    });
    return () => subscription.cancel();
  }
}

AdPluginPlatform.setDefaultFactory(() => new MethodChannelAdPlugin());
