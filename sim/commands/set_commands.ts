// The wearable's set commands (type 0x01): it applies each setting and answers [0], or [1] when a
// test made it refuse. Alarm commands answer [sub-command, result].
import { registerSimCommand } from '../command_registry';
import type { SimGeneration } from '../wearable';
import {
  CONFIG_AT,
  resetSimSettings,
  SIM_FACTORY_RESET_GUARD,
  simSettings,
  simU16,
  takeRefusal,
} from './device_settings';
import { simByte as at, registerSettingCommand, type SimSettingApply } from './setting_command';

/** Registers a set command: `apply` returns false when the wearable cannot do it. */
function setCommand(key: number, apply: SimSettingApply, generations?: readonly SimGeneration[]): void {
  // A queued refusal is looked up under type and key combined, so key 0x23 is refused as 0x0123
  // and `apply` never runs. Only an explicit false counts as failure: an `apply` that returns
  // nothing answers [0].
  registerSettingCommand(0x01, key, apply, generations);
}

setCommand(0x00, (s, d) => {
  // The length is checked before anything is written, because `at` gives 0 past the end and a
  // short frame would otherwise store zeros.
  if (d.length < 8) return false;
  s.clock = [simU16(d, 0), at(d, 2), at(d, 3), at(d, 4), at(d, 5), at(d, 6), at(d, 7)];
});

setCommand(0x02, (s, d) => {
  if (d.length < 7) return false;
  // The step goal is a 24-bit number, low byte first: 8000 (0x1f40) arrives as 0x40, 0x1f, 0x00 in
  // bytes 1 to 3.
  const steps = at(d, 1) | (at(d, 2) << 8) | (at(d, 3) << 16);
  s.config[CONFIG_AT.stepTarget] = steps & 0xff;
  s.config[CONFIG_AT.stepTarget + 1] = (steps >> 8) & 0xff;
  s.config[CONFIG_AT.stepTarget + 2] = (steps >> 16) & 0xff;
});

setCommand(0x04, (s, d) => {
  if (d.length < 4 || at(d, 3) > 1) return false;
  s.config[CONFIG_AT.timeUnit] = at(d, 3);
});

setCommand(0x05, (s, d) => {
  if (d.length < 10) return false;
  for (let i = 0; i < 10; i++) s.config[CONFIG_AT.longSit + i] = at(d, i);
});

setCommand(0x0b, (s, d) => {
  if (d.length < 3) return false;
  s.config[CONFIG_AT.heartAlarmSwitch] = at(d, 0);
  s.config[CONFIG_AT.heartAlarmValue] = at(d, 1);
});

setCommand(0x0c, (s) => {
  s.heartMonitorOn = true;
});

setCommand(0x0e, (_s, d, ctx) => {
  // The lengths must match as well, since `every` walks only the guard's bytes and would accept a
  // longer payload that merely begins with them.
  const guarded = d.length === SIM_FACTORY_RESET_GUARD.length && SIM_FACTORY_RESET_GUARD.every((b, i) => d[i] === b);
  if (!guarded) return false;
  resetSimSettings(ctx.wearable);
});

setCommand(0x12, (s, d) => {
  // An empty payload reads as 0, so it clears the flag, stores language 0 and still answers done.
  s.chinese = at(d, 0) === 1;
  s.config[CONFIG_AT.language] = at(d, 0);
});

setCommand(0x13, (s, d) => {
  if (d.length < 1) return false;
  s.config[CONFIG_AT.handupswitch] = at(d, 0);
});

setCommand(0x14, (s, d) => {
  if (d.length < 1 || at(d, 0) > 2) return false;
  s.config[CONFIG_AT.screenval] = at(d, 0);
});

setCommand(0x1a, (s, d) => {
  if (d.length < 3) return false;
  s.config[CONFIG_AT.sleeptimehour] = at(d, 0);
  s.config[CONFIG_AT.sleeptimemin] = at(d, 1);
  s.config[CONFIG_AT.sleepswitch] = at(d, 2);
});

setCommand(0x1b, (s, d) => {
  if (d.length < 6) return false;
  s.ppgPeriod = simU16(d, 4);
});

setCommand(0x1f, (s, d) => {
  if (d.length < 5) return false;
  s.config[CONFIG_AT.tempswitch] = at(d, 0);
});

setCommand(0x20, (s) => {
  s.temperatureMonitorOn = true;
});

setCommand(0x23, (s, d) => {
  if (d.length < 1 || at(d, 0) > 2) return false;
  s.mode = at(d, 0);
});

// reminder switches: [on, which], 0 Bluetooth disconnected, 1 step goal reached
setCommand(0x25, (s, d) => {
  if (d.length < 2) return false;
  // The second byte picks the target: [1, 0] stores the raw 1 in the config block, while [1, 1]
  // sets the boolean that get command 0x1f reports. Any other selector is refused with nothing
  // changed.
  if (at(d, 1) === 0) s.config[CONFIG_AT.bluebreakswitch] = at(d, 0);
  else if (at(d, 1) === 1) s.sportRemindOn = at(d, 0) === 1;
  else return false;
});

setCommand(0x2e, (s, d) => {
  if (d.length < 3) return false;
  s.heartIntervals.set(at(d, 0), [at(d, 1), at(d, 2)]);
});

// 4G and location switches: timestamp, then 0 sleep, 1 always on, 2 off
setCommand(
  0x52,
  (s, d) => {
    // Bytes 0 to 3 hold the timestamp, which is not stored; the switch value is byte 4.
    if (d.length < 5 || at(d, 4) > 2) return false;
    s.cellularDataSwitch = at(d, 4);
  },
  [5],
);

setCommand(
  0x53,
  (s, d) => {
    if (d.length < 5 || at(d, 4) > 2) return false;
    s.gpsSwitch = at(d, 4);
  },
  [5],
);

setCommand(
  0x54,
  (s, d) => {
    if (d.length < 5) return false;
    s.volume = at(d, 4);
  },
  [5],
);

setCommand(
  0x55,
  (s, d) => {
    if (d.length < 14) return false;
    // Five 16-bit periods fill bytes 4 to 13, hence the minimum of 14. `simAllInfoRecord` reads
    // them back by position, so their order matters.
    s.periods = [simU16(d, 4), simU16(d, 6), simU16(d, 8), simU16(d, 10), simU16(d, 12)];
  },
  [5],
);

setCommand(
  0x56,
  (s, d) => {
    if (d.length < 5) return false;
    s.lowBattery = at(d, 4);
  },
  [5],
);

setCommand(
  0x57,
  (s) => {
    s.alarms = [];
    s.snapshotMinutes = undefined;
  },
  [5],
);

// Alarm clocks: [0] query, [1, type, hour, min, mask, delay] add, [2, hour, min] delete,
// [3, old hour, old min, type, hour, min, mask, delay] update.
registerSimCommand(0x01, 0x01, (ctx) => {
  const d = ctx.frame.data;
  const s = simSettings(ctx.wearable);
  const sub = at(d, 0);
  if (sub === 0) {
    // A query returns before the refusal lookup, so it cannot be refused. Each alarm adds five
    // bytes: two alarms give a 13-byte answer.
    ctx.reply([0, 0, s.alarms.length, ...s.alarms.flatMap((a) => [a.type, a.hour, a.minute, a.mask, a.delay])]);
    return;
  }
  const refused = takeRefusal(ctx.wearable, 0x0101);
  // Finds the first alarm at that time, or -1. Adding does not check for duplicates, so with two
  // alarms at 7:30 a delete removes only the earlier entry.
  const find = (hour: number, minute: number) => s.alarms.findIndex((a) => a.hour === hour && a.minute === minute);
  let done = false;
  if (!refused && sub === 1 && d.length >= 6) {
    s.alarms.push({ type: at(d, 1), hour: at(d, 2), minute: at(d, 3), mask: at(d, 4), delay: at(d, 5) });
    done = true;
  } else if (!refused && sub === 2 && d.length >= 3) {
    const i = find(at(d, 1), at(d, 2));
    // The guard matters: `splice(-1, 1)` would remove the last alarm when none matches.
    if (i >= 0) s.alarms.splice(i, 1);
    done = i >= 0;
  } else if (!refused && sub === 3 && d.length >= 8) {
    const i = find(at(d, 1), at(d, 2));
    // The replacement keeps its place in the list: [3, 7, 30, 0, 8, 0, 127, 5] turns the 7:30
    // alarm into one at 8:00.
    if (i >= 0) s.alarms[i] = { type: at(d, 3), hour: at(d, 4), minute: at(d, 5), mask: at(d, 6), delay: at(d, 7) };
    done = i >= 0;
  }
  // A refusal, an unknown sub-command, a short payload and a missing alarm all leave `done` false;
  // deleting an absent alarm answers [2, 1].
  ctx.reply([sub, done ? 0 : 1]);
});
