// The set (0x01) and control (0x03) commands answer alike: one byte, 0 done, 1 refused or not possible.
import { registerSimCommand } from '../command_registry';
import type { SimCommandContext, SimGeneration } from '../wearable';
import { type SimDeviceSettings, simSettings, takeRefusal } from './device_settings';

/** Changes the settings; false when the wearable cannot do it. */
export type SimSettingApply = (s: SimDeviceSettings, data: Uint8Array, ctx: SimCommandContext) => boolean | undefined;

export function registerSettingCommand(
  type: number,
  key: number,
  apply: SimSettingApply,
  generations?: readonly SimGeneration[],
): void {
  registerSimCommand(
    type,
    key,
    (ctx) => {
      const refused = takeRefusal(ctx.wearable, (type << 8) | key);
      const done = !refused && apply(simSettings(ctx.wearable), ctx.frame.data, ctx) !== false;
      ctx.reply([done ? 0 : 1]);
    },
    generations ? { generations } : {},
  );
}

/** A payload byte; 0 past its end. */
export const simByte = (data: Uint8Array, i: number) => data[i] ?? 0;
