// One casting receiver as the native casting component reports it.
import type { ChannelValue } from '../../platform/index.ts';

export interface DeviceJson {
  name: string;
  uuid: string;
  ip: string;
  isSelected: boolean;
}

/** A receiver list entry the app cannot use; it fails the whole poll that brought it. */
export class DeviceFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceFormatError';
  }
}

export class Device {
  readonly name: string;
  readonly uuid: string;
  readonly ip: string;
  /** Never set by the channel; kept so the record has the native side's shape. */
  readonly isSelected: boolean;

  constructor(name: string, uuid: string, ip: string, isSelected = false) {
    this.name = name;
    this.uuid = uuid;
    this.ip = ip;
    this.isSelected = isSelected;
    Object.freeze(this);
  }

  /** Builds a receiver from one element of the "getList" reply; entries beyond the three are dropped. */
  static fromMap(element: ChannelValue | undefined): Device {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new DeviceFormatError('receiver entry is not a map');
    }
    const text = (key: 'name' | 'uuid' | 'ip'): string => {
      const value = element[key];
      if (typeof value !== 'string') throw new DeviceFormatError(`receiver entry has no text "${key}"`);
      return value;
    };
    return new Device(text('name'), text('uuid'), text('ip'));
  }

  /** The whole "getList" reply: nothing is an empty list, one bad element fails it all. */
  static listFromReply(reply: ChannelValue | undefined): Device[] {
    if (reply === null || reply === undefined) return [];
    if (!Array.isArray(reply)) throw new DeviceFormatError('receiver list is not a list');
    return reply.map((element) => Device.fromMap(element));
  }

  toJson(): DeviceJson {
    return { name: this.name, uuid: this.uuid, ip: this.ip, isSelected: this.isSelected };
  }

  toJSON(): DeviceJson {
    return this.toJson();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Device &&
      other.name === this.name &&
      other.uuid === this.uuid &&
      other.ip === this.ip &&
      other.isSelected === this.isSelected
    );
  }

  toString(): string {
    return `Device(name: ${this.name}, uuid: ${this.uuid}, ip: ${this.ip}, isSelected: ${this.isSelected})`;
  }
}
