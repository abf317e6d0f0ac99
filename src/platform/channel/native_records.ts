// The six records that travel on the native channel, each as its tag and the list of its fields.

/** One field of a record as read from the wire: the value and the tag it was written with. */
export interface NativeField {
  /**
   * Wire type code that the readers below check: 1 or 2 for a bool, 3 or 4 for an int, 6 for a
   * float64, 7 for a text, 8 for bytes and 12 for a list. Tag 0 counts as no value.
   */
  readonly tag: number;
  readonly value: unknown;
}

export type NativeFieldKind = 'int' | 'float64' | 'text' | 'bool' | 'bytes';

/** A field about to be written: its kind decides the tag. */
export interface NativeFieldValue {
  readonly kind: NativeFieldKind;
  readonly value: unknown;
}

/**
 * Thrown while a record is decoded. The message begins with the record and field, as in
 * "OTAResult.status must be an int, got tag 7".
 */
export class NativeRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NativeRecordError';
  }
}

function field(fields: readonly NativeField[], index: number, record: string, name: string): NativeField {
  const f = fields[index];
  // A list that is too short and a field sent with tag 0 fail alike, so no record has an optional
  // field. Surplus fields at the end go unnoticed, because nothing compares the list's length.
  if (f === undefined || f.tag === 0) throw new NativeRecordError(`${record}.${name} is missing`);
  return f;
}

/**
 * The return type `never` lets bytesField end with `return wrongType(...)` although it promises a
 * Uint8Array.
 */
function wrongType(record: string, name: string, kind: string, tag: number): never {
  throw new NativeRecordError(`${record}.${name} must be ${kind}, got tag ${tag}`);
}

function intField(fields: readonly NativeField[], index: number, record: string, name: string): number {
  const f = field(fields, index, record, name);
  // Either int tag will do; what decides next is whether the value arrived as a plain number.
  if (f.tag !== 3 && f.tag !== 4) wrongType(record, name, 'an int', f.tag);
  const v = f.value;
  if (typeof v === 'number') return v;
  // An int64 beyond the safe range cannot be one of our small codes.
  throw new NativeRecordError(`${record}.${name} is out of range`);
}

function floatField(fields: readonly NativeField[], index: number, record: string, name: string): number {
  const f = field(fields, index, record, name);
  // A whole number sent with an int tag is refused: progress 1 under tag 3 throws, though
  // JavaScript would see the same number.
  if (f.tag !== 6) wrongType(record, name, 'a float64', f.tag);
  return f.value as number;
}

function textField(fields: readonly NativeField[], index: number, record: string, name: string): string {
  const f = field(fields, index, record, name);
  if (f.tag !== 7) wrongType(record, name, 'a text', f.tag);
  return f.value as string;
}

function boolField(fields: readonly NativeField[], index: number, record: string, name: string): boolean {
  const f = field(fields, index, record, name);
  // The two bool tags only prove the type. The answer is taken from the value, not worked out from
  // the tag.
  if (f.tag !== 1 && f.tag !== 2) wrongType(record, name, 'a bool', f.tag);
  return f.value as boolean;
}

/**
 * Takes bytes in two shapes, a byte array (tag 8) or a general list of numbers (tag 12), and
 * returns a new array for both.
 */
function bytesField(fields: readonly NativeField[], index: number, record: string, name: string): Uint8Array {
  const f = field(fields, index, record, name);
  // The copy keeps the record unchanged if the buffer behind the field is reused later.
  if (f.tag === 8) return Uint8Array.from(f.value as Uint8Array);
  if (f.tag === 12) {
    const list = f.value as unknown[];
    const out = new Uint8Array(list.length);
    list.forEach((item, i) => {
      if (typeof item !== 'number' || !Number.isInteger(item)) {
        throw new NativeRecordError(`${record}.${name} must hold integers only`);
      }
      // Storing into a Uint8Array keeps the low eight bits, so a signed byte -1 becomes 255 and
      // 256 becomes 0. Only non-integers are refused.
      out[i] = item;
    });
    return out;
  }
  return wrongType(record, name, 'a byte list', f.tag);
}

/** The common base of the five records that arrive on the event stream. */
export abstract class NativeEvent {
  abstract readonly tag: number;
  /**
   * The order here must be the order of the indexes in the class's decode, since fields carry no
   * names on the wire.
   */
  abstract fields(): NativeFieldValue[];
}

export class OTAResult extends NativeEvent {
  /**
   * The static TAG is the key in recordDecoders, and the instance copy lets a writer get the tag
   * from the object. Changing a number breaks the agreement with the host.
   */
  static readonly TAG = 129;
  readonly tag = OTAResult.TAG;

  constructor(
    readonly status: number,
    readonly progress: number,
    readonly second: number,
    readonly msg: string,
  ) {
    super();
  }

  /**
   * Uses the class name and never `this`, which is why it can go into recordDecoders as a bare
   * function. The fields are read in order, so the first bad one is the one reported.
   */
  static decode(fields: readonly NativeField[]): OTAResult {
    return new OTAResult(
      intField(fields, 0, 'OTAResult', 'status'),
      floatField(fields, 1, 'OTAResult', 'progress'),
      floatField(fields, 2, 'OTAResult', 'second'),
      textField(fields, 3, 'OTAResult', 'msg'),
    );
  }

  fields(): NativeFieldValue[] {
    return [
      { kind: 'int', value: this.status },
      { kind: 'float64', value: this.progress },
      { kind: 'float64', value: this.second },
      { kind: 'text', value: this.msg },
    ];
  }
}

/** A reverse-geocoded point; not an event, the reply of `geocodeLocation`. */
export class LocationDTO {
  /**
   * Shares the number range of the events although it is not one, so the number must stay distinct
   * from theirs.
   */
  static readonly TAG = 130;
  readonly tag = LocationDTO.TAG;

  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly adminArea: string,
    readonly locality: string,
    readonly subLocality: string,
    readonly address: string,
  ) {}

  static decode(fields: readonly NativeField[]): LocationDTO {
    // All six fields are required. A point without a subLocality has to arrive as an empty text,
    // because a tag 0 there throws.
    return new LocationDTO(
      floatField(fields, 0, 'LocationDTO', 'latitude'),
      floatField(fields, 1, 'LocationDTO', 'longitude'),
      textField(fields, 2, 'LocationDTO', 'adminArea'),
      textField(fields, 3, 'LocationDTO', 'locality'),
      textField(fields, 4, 'LocationDTO', 'subLocality'),
      textField(fields, 5, 'LocationDTO', 'address'),
    );
  }

  fields(): NativeFieldValue[] {
    return [
      { kind: 'float64', value: this.latitude },
      { kind: 'float64', value: this.longitude },
      { kind: 'text', value: this.adminArea },
      { kind: 'text', value: this.locality },
      { kind: 'text', value: this.subLocality },
      { kind: 'text', value: this.address },
    ];
  }
}

export class BluetoothDeviceInfo extends NativeEvent {
  static readonly TAG = 131;
  readonly tag = BluetoothDeviceInfo.TAG;

  /**
   * name and remoteId are both strings, so swapping them still compiles. Keep the constructor,
   * decode and fields() in the same order.
   */
  constructor(
    readonly name: string,
    readonly remoteId: string,
    readonly manufacturerId: number,
    readonly data: Uint8Array,
    /** dBm as the host reports it, normally negative. */
    readonly rssi: number,
  ) {
    super();
  }

  static decode(fields: readonly NativeField[]): BluetoothDeviceInfo {
    return new BluetoothDeviceInfo(
      textField(fields, 0, 'BluetoothDeviceInfo', 'name'),
      textField(fields, 1, 'BluetoothDeviceInfo', 'remoteId'),
      intField(fields, 2, 'BluetoothDeviceInfo', 'manufacturerId'),
      bytesField(fields, 3, 'BluetoothDeviceInfo', 'data'),
      intField(fields, 4, 'BluetoothDeviceInfo', 'rssi'),
    );
  }

  fields(): NativeFieldValue[] {
    return [
      { kind: 'text', value: this.name },
      { kind: 'text', value: this.remoteId },
      { kind: 'int', value: this.manufacturerId },
      { kind: 'bytes', value: this.data },
      { kind: 'int', value: this.rssi },
    ];
  }
}

export class BleAdapterEvent extends NativeEvent {
  static readonly TAG = 132;
  readonly tag = BleAdapterEvent.TAG;

  constructor(readonly isOn: boolean) {
    super();
  }

  static decode(fields: readonly NativeField[]): BleAdapterEvent {
    return new BleAdapterEvent(boolField(fields, 0, 'BleAdapterEvent', 'isOn'));
  }

  fields(): NativeFieldValue[] {
    return [{ kind: 'bool', value: this.isOn }];
  }
}

export class BleStateEvent extends NativeEvent {
  static readonly TAG = 133;
  readonly tag = BleStateEvent.TAG;

  /** 0 scanning, 1 scan stopped, 2 connecting, 3 connected, 4 connect failed, 5 disconnected. */
  constructor(readonly state: number) {
    super();
  }

  static decode(fields: readonly NativeField[]): BleStateEvent {
    // Only the type is checked, not the range: a state of 9 decodes without an error, so users of
    // the event need a branch for unknown numbers.
    return new BleStateEvent(intField(fields, 0, 'BleStateEvent', 'state'));
  }

  fields(): NativeFieldValue[] {
    return [{ kind: 'int', value: this.state }];
  }
}

export class ReceiveDataEvent extends NativeEvent {
  static readonly TAG = 134;
  readonly tag = ReceiveDataEvent.TAG;

  /**
   * Keeps the array it is given without copying it. Only the decode path makes a copy, so code
   * that builds an event itself must not change the array afterwards.
   */
  constructor(readonly data: Uint8Array) {
    super();
  }

  static decode(fields: readonly NativeField[]): ReceiveDataEvent {
    return new ReceiveDataEvent(bytesField(fields, 0, 'ReceiveDataEvent', 'data'));
  }

  fields(): NativeFieldValue[] {
    return [{ kind: 'bytes', value: this.data }];
  }
}

/**
 * A new record needs an entry here and in recordDecoders. isNativeRecord covers it without a
 * change only if it extends NativeEvent.
 */
export type NativeRecord =
  OTAResult | LocationDTO | BluetoothDeviceInfo | BleAdapterEvent | BleStateEvent | ReceiveDataEvent;

/**
 * Finds the decoder by the record's tag. An unknown tag gives undefined from `get`, which the
 * caller has to handle.
 */
export const recordDecoders: ReadonlyMap<number, (fields: readonly NativeField[]) => NativeRecord> = new Map<
  number,
  (fields: readonly NativeField[]) => NativeRecord
>([
  [OTAResult.TAG, OTAResult.decode],
  [LocationDTO.TAG, LocationDTO.decode],
  [BluetoothDeviceInfo.TAG, BluetoothDeviceInfo.decode],
  [BleAdapterEvent.TAG, BleAdapterEvent.decode],
  [BleStateEvent.TAG, BleStateEvent.decode],
  [ReceiveDataEvent.TAG, ReceiveDataEvent.decode],
]);

/**
 * Tests the class, not the shape, so a plain object with the same properties is no record.
 * LocationDTO is named separately because it does not extend NativeEvent.
 */
export function isNativeRecord(value: unknown): value is NativeRecord {
  return value instanceof NativeEvent || value instanceof LocationDTO;
}
