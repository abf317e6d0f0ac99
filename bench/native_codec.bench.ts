import { bench, describe } from 'vitest';
import { _NativeApiCodec } from '../src/platform/channel/native_codec';
import { ReceiveDataEvent } from '../src/platform/channel/native_records';

// Each write to the wearable is one request on the channel and each notification one event, so
// these run for every frame of a history sync.
const codec = _NativeApiCodec.instance;
const writeArgs = [Uint8Array.from({ length: 20 }, (_, i) => i)];
const writeRequest = codec.encodeMessage(writeArgs);
const writeReply = codec.encodeMessage([true]);
const event = new ReceiveDataEvent(Uint8Array.from({ length: 512 }, (_, i) => (i * 13) & 0xff));
const eventEnvelope = codec.encodeSuccessEnvelope(event);

describe('native channel codec', () => {
  bench('encode a write request of a 20-byte frame', () => {
    codec.encodeMessage(writeArgs);
  });
  bench('encode a startScan request', () => {
    codec.encodeMessage([['TARVO', 'YC'], 100]);
  });
  bench('decode a write request', () => {
    codec.decodeMessage(writeRequest);
  });
  bench('decode the reply [true]', () => {
    codec.decodeMessage(writeReply);
  });
  bench('encode a 512-byte notification event', () => {
    codec.encodeSuccessEnvelope(event);
  });
  bench('decode a 512-byte notification event', () => {
    codec.decodeEnvelope(eventEnvelope);
  });
});
