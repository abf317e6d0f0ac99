// The wearable's get commands (type 0x02): it serves its records from its settings.
import { registerSimCommand } from '../command_registry';
import type { SimCommandContext, SimGeneration } from '../wearable';
import { type SimDeviceSettings, simPadded, simSettings, simUtf8 } from './device_settings';

function getCommand(
  key: number,
  answer: (s: SimDeviceSettings, ctx: SimCommandContext) => number[],
  generations?: readonly SimGeneration[],
): void {
  registerSimCommand(
    0x02,
    key,
    (ctx) => ctx.reply(answer(simSettings(ctx.wearable), ctx)),
    generations ? { generations } : {},
  );
}

const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

/** The all-information record of the fifth generation, 155 bytes. */
export function simAllInfoRecord(s: SimDeviceSettings, nowSeconds = Math.floor(Date.now() / 1000)): number[] {
  const r = new Array<number>(155).fill(0);
  const put = (at: number, bytes: number[]) => {
    bytes.forEach((b, i) => {
      r[at + i] = b;
    });
  };
  put(0, [s.minorVersion, s.majorVersion, s.battery]);
  put(3, simPadded(s.iccid, 32));
  put(35, simPadded(s.serverDomain, 64));
  r[99] = s.cellularDataSwitch;
  r[104] = s.gpsSwitch;
  put(109, u16(s.periods[0]));
  put(115, u16(s.periods[1]));
  put(121, u16(s.periods[2]));
  put(127, u16(s.periods[3]));
  put(133, u16(s.periods[4]));
  r[139] = s.lowBattery;
  r[144] = s.volume;
  put(149, u32(nowSeconds));
  r[153] = s.checkVerify;
  r[154] = s.batteryState;
  return r;
}

// "GC": id, minor and major version, a spare byte, battery
getCommand(0x00, (s) => [...u16(s.id), s.minorVersion, s.majorVersion, 0, s.battery], [3, 4]);

getCommand(0x02, (s) => [...s.mac]);

getCommand(0x07, (s) => [...s.config]);

getCommand(0x16, (s) => [s.mode]);

getCommand(0x1f, (s) => [s.sportRemindOn ? 1 : 0]);

getCommand(0x2b, (s) => simAllInfoRecord(s), [5]);

getCommand(0x2c, (s) => simUtf8(s.tarvoId), [5]);

getCommand(0x2d, (s) => simUtf8(s.mqttHost), [5]);

// the IMEI follows a 17-byte field of its own
getCommand(0x30, (s) => [...simPadded('', 17), ...simUtf8(s.imei)], [5]);
