// Messages on the host's /bridge WebSocket. Every channel (casting, ads, platform services)
// travels over these five shapes; values are plain JSON.

export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | ChannelValue[]
  | { [key: string]: ChannelValue };

export interface InvokeMessage {
  type: 'invoke';
  id: number;
  channel: string;
  method: string;
  args: ChannelValue;
}
export interface ListenMessage {
  type: 'listen';
  id: number;
  channel: string;
  args?: ChannelValue;
}
export interface CancelMessage {
  type: 'cancel';
  id: number;
}
export interface SendMessage {
  type: 'send';
  channel: string;
  message: ChannelValue;
}
export type AppToHost = InvokeMessage | ListenMessage | CancelMessage | SendMessage;

export interface ResultMessage {
  type: 'result';
  id: number;
  value: ChannelValue;
}
export interface ErrorMessage {
  type: 'error';
  id: number;
  code: string;
  message: string;
}
export interface EventMessage {
  type: 'event';
  id: number;
  value: ChannelValue;
}
export type HostToApp = ResultMessage | ErrorMessage | EventMessage;
