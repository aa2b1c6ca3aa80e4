// Runs the realtime database alone, for tests that kill its process:
//   node --import tsx server/realtime/fixture-server.ts <dataFile> [compactAfter]
// with the sign-in secret in REALTIME_SECRET. Prints "listening <port>" once it serves; each
// line `[path, value]` read from stdin is seeded, answered by "seeded <path>" once kept.
import { createInterface } from 'node:readline';
import { startRealtimeServer } from './realtime-server';

const [dataFile, compactAfter] = process.argv.slice(2);
const server = await startRealtimeServer({
  port: 0,
  dataFile,
  authSecret: process.env.REALTIME_SECRET,
  compactAfter: compactAfter === undefined ? undefined : Number(compactAfter),
});
console.log(`listening ${server.port}`);
for await (const line of createInterface({ input: process.stdin })) {
  const [path, value] = JSON.parse(line) as [string, unknown];
  await server.seed(path, value);
  console.log(`seeded ${path}`);
}
