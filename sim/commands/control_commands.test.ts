/*
 * Drives a simulated fifth-generation wearable with encoded frames and checks how its security
 * flag follows the commands that write and delete the parameters. The import of ./index is needed
 * for its side effect: the command modules register themselves when loaded.
 */
import { describe, expect, it } from 'vitest';
import { decodeSimFrame, encodeSimFrame } from '../frame';
import { SimWearable } from '../wearable';
import { simPadded } from './device_settings';
import './index';

const flush = () => new Promise((r) => setTimeout(r, 0));

/** The security parameters as the app writes them: id, password, secret, iv and domain in fixed fields. */
const securityParams = (tarvoId: string) => [
  ...simPadded(tarvoId, 32),
  ...simPadded('pw', 64),
  ...simPadded('secret', 100),
  ...simPadded('0123456789abcdef', 16),
  ...simPadded('https://api.example.test', 64),
];

function linkedFive() {
  const w = new SimWearable({ generation: 5, name: 'KPR5-T', remoteId: 'C4:00:00:00:00:05', rssi: -50 });
  const replies: number[][] = [];
  w.attach((bytes) => replies.push([...(decodeSimFrame(bytes)?.data ?? [])]));
  /** Sends one frame and answers the data of the wearable's reply. */
  const send = async (type: number, key: number, data: number[] = []) => {
    // Dropping earlier replies ensures that the last one belongs to this frame; with no reply the
    // answer is an empty array.
    replies.length = 0;
    w.receive(encodeSimFrame(type, key, data));
    await flush();
    return replies.at(-1) ?? [];
  };
  // Asks for the record anew each time and takes the flag from byte 153.
  const flag = async () => (await send(0x02, 0x2b))[153];
  return { w, send, flag };
}

describe('the fifth generation’s security flag in its all-information record', () => {
  it('follows the security parameters: set when written, cleared when deleted', async () => {
    const { send, flag } = linkedFive();
    expect(await flag()).toBe(0);
    expect(await send(0x03, 0x41, securityParams('T10001'))).toEqual([0]);
    expect(await flag()).toBe(1);
    expect(await send(0x03, 0x43)).toEqual([0]);
    expect(await flag()).toBe(0);
  });

  it('stays clear when the parameters are refused for their length', async () => {
    const { send, flag } = linkedFive();
    const params = securityParams('T10001');
    // One byte short: 32 + 64 + 100 + 16 + 64 = 276, so 275 are sent.
    expect(await send(0x03, 0x41, params.slice(0, -1))).not.toEqual([0]);
    expect(await flag()).toBe(0);
  });
});
