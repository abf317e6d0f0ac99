// The long fuzz run of the wearable's byte readers: `npm run fuzz [seed] [count]`, outside CI's time.
import 'fake-indexeddb/auto';
import { runWireFuzz } from '../src/business/devices/project_yc/wire_fuzz';

process.env.TZ ??= 'Asia/Shanghai';
(globalThis as { window?: unknown }).window ??= globalThis;

const seed = Number(process.argv[2] ?? 20241218);
const count = Number(process.argv[3] ?? 1_000_000);
const started = performance.now();
const report = await runWireFuzz(seed, count, (done) => console.log(`${done} inputs`));
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(`seed ${seed}: ${report.inputs} inputs in ${seconds} s, ${report.faults.length} faults`);
for (const fault of report.faults) console.log(fault);
process.exit(report.faults.length === 0 ? 0 : 1);
