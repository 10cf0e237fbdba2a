// The firmware benchmark's peers in a process of their own, so their buffers stay out of the
// figure: the web host publishing a 4 MB image and a bench with room for it. Talks over IPC.
import { startBenchEmulator } from '../tools/bench-emulator/emulator';
import { startCloudEmulator } from '../tools/cloud-emulator/emulator';

const size = Number(process.argv[2]);
const cloud = await startCloudEmulator({ devices: [], onMail: () => undefined });
const bench = await startBenchEmulator({ tickMs: 200 });
bench.control.firmware.partitionSize = 2 * size;
bench.control.firmware.rebootMs = 200;
cloud.control.firmware.publish('2.0.0', size);

// Ends with its parent (killed, or gone).
process.on('disconnect', () => void Promise.all([bench.close(), cloud.close()]).then(() => process.exit(0)));
process.on('message', (message: { ask: string }) => {
  if (message.ask === 'received') process.send?.({ received: bench.control.firmware.received });
});
process.send?.({
  cloudUrl: cloud.url,
  benchPort: bench.port,
  deviceId: bench.control.deviceId,
  grant: bench.control.issueGrant('Banco de pruebas'),
});
