import { bench, describe } from 'vitest';
import { encodeSimFrame } from '../sim/frame';
import { crc16Compute } from '../src/business/devices/project_yc/byte_util';
import { connectedFake } from '../src/business/devices/project_yc/fake_ble_link';
import { sendSingleCMD, YCBle } from '../src/business/devices/project_yc/yc_ble';
import { buildFrame, Priority } from '../src/business/devices/project_yc/yc_cmd_info';

// Every write and every notification of the wearable passes through these; a history sync moves
// hundreds of 4 KiB blocks, each checked with the CRC.
const frame20 = Uint8Array.from({ length: 20 }, (_, i) => (i * 37 + 11) & 0xff);
const block4k = Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) & 0xff);
const clock = [0xe8, 0x07, 0x0c, 0x12, 0x0a, 0x1e, 0x05, 0x02];
// A full notification at the usual 20-byte payload: 14 bytes of heart-rate data.
const notification = encodeSimFrame(
  0x05,
  0x06,
  [0x01, 0x20, 0x6e, 0x2d, 0x48, 0x00, 0x21, 0x6e, 0x2d, 0x4a, 0, 0, 0, 0],
);

describe('wearable frames', () => {
  bench('crc16Compute over a 20-byte frame', () => {
    crc16Compute(frame20);
  });
  bench('crc16Compute over a 4 KiB history block', () => {
    crc16Compute(block4k);
  });
  bench('buildFrame of a set-time command', () => {
    buildFrame(0x0100, clock);
  });
  bench('parse a 20-byte notification frame', () => {
    YCBle._parseData(notification);
  });
});

/** Replies to each written command on a later turn, as the radio does. */
async function answeringLink() {
  const link = await connectedFake();
  link.onWrite = (written) => {
    const type = written[0] ?? 0;
    const key = written[1] ?? 0;
    setImmediate(() => link.notify(encodeSimFrame(type, key, [0])));
  };
  return link;
}

// Commands queued at once (a sync start, a settings page) are logged with the whole queue each time.
const priorities = [Priority.normal, Priority.low, Priority.high];
async function runQueue(count: number) {
  const replies: Promise<number[]>[] = [];
  for (let i = 0; i < count; i++) {
    const cmd = 0x0200 + (i % 0x40);
    replies.push(sendSingleCMD(cmd, [i & 0xff], (d) => d, { priority: priorities[i % 3]! }));
  }
  await Promise.all(replies);
}

describe('command queue on a fake link', () => {
  const setup = async () => {
    await answeringLink();
  };
  bench('queue and answer 20 commands', () => runQueue(20), { setup });
  bench('queue and answer 200 commands', () => runQueue(200), { setup });
  bench('queue and answer 1,000 commands', () => runQueue(1000), {
    setup,
    time: 0,
    iterations: 5,
    warmupIterations: 1,
  });
});
