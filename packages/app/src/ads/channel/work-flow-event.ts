// Work-flow events drive the splash sequence: the native side sends the wire string of one
// FlowType; anything else is not an event.

export enum FlowType {
  privacy = 'privacy',
  startOver = 'startover',
  startHome = 'startHome',
}

const flowTypeLabel: Record<FlowType, string> = {
  [FlowType.privacy]: '隐私政策',
  [FlowType.startOver]: '启动开屏',
  [FlowType.startHome]: '启动首页',
};

const byWire = new Map<unknown, FlowType>(Object.values(FlowType).map((type) => [type, type]));

export class WorkFlowEvent {
  constructor(readonly type: FlowType) {}

  get label(): string {
    return flowTypeLabel[this.type];
  }

  /** Decodes one work-flow string; null when it names no FlowType. */
  static fromWire(value: unknown): WorkFlowEvent | null {
    const type = byWire.get(value);
    return type === undefined ? null : new WorkFlowEvent(type);
  }
}

export type WorkFlowHandler = (event: WorkFlowEvent) => void;
