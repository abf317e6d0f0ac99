// Prints a base port whose run of stand-in ports is free on loopback right now (the browser tests' own).
import { createServer } from 'node:net';

const count = Number(process.argv[2] ?? 5);

function free(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

for (let attempt = 0; attempt < 200; attempt++) {
  const base = 20000 + Math.floor(Math.random() * 4000) * 10;
  let all = true;
  for (let i = 0; i < count && all; i++) all = await free(base + i);
  if (all) {
    process.stdout.write(String(base));
    process.exit(0);
  }
}
console.error('no free run of ports found');
process.exit(1);
