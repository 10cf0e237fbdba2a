// npm run cloud-emulator [-- --port N] [--data FILE] [--grant-key HEX | --grant-key-file FILE]
//   [--device ID:CODE ...]: the maker's cloud on 127.0.0.1 to try the app against.
import { startCloudEmulator, DEFAULT_DEVICE } from './emulator';
import type { DeviceSeed } from './cloud-state';
import { grantKeyFromFile, isGrantKey } from './grant-signing';

interface Args {
  port: number;
  dataFile?: string;
  grantKey?: string;
  devices: DeviceSeed[];
}

/**
 * Consumes flags in pairs. A repeated single-value flag overwrites the earlier one, and both
 * grant-key flags fill the same field, so the last wins; --device accumulates.
 */
function parseArgs(args: readonly string[]): Args {
  const out: Args = { port: 8090, devices: [] };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    const value = args[i + 1];
    if (value === undefined) throw new Error(`Falta el valor de ${flag}`);
    // A value that fails its flag's test falls through to the final else: --port 70000 is all
    // digits but exceeds 65535, so it is reported as an invalid option.
    if (flag === '--port' && /^\d+$/.test(value) && Number(value) <= 65535) out.port = Number(value);
    else if (flag === '--data') out.dataFile = value;
    else if (flag === '--grant-key' && isGrantKey(value)) out.grantKey = value.toLowerCase();
    else if (flag === '--grant-key-file') out.grantKey = grantKeyFromFile(value);
    else if (flag === '--device' && /^[^:\s]+:[^:\s]+$/.test(value)) {
      // The pattern allows exactly one colon with text on both sides, so the split always yields
      // two non-empty parts.
      const [deviceId, activationCode] = value.split(':');
      out.devices.push({ deviceId, activationCode });
    } else throw new Error(`Opción no válida: ${flag} ${value}`);
    i++;
  }
  return out;
}

try {
  const args = parseArgs(process.argv.slice(2));
  const devices = args.devices.length > 0 ? args.devices : [DEFAULT_DEVICE];
  // devices comes after the spread so the default device replaces an empty parsed list.
  const cloud = await startCloudEmulator({ ...args, devices });
  console.log(`Nube emulada en ${cloud.apiUrl}`);
  for (const d of devices) {
    console.log(
      `Rodador de fábrica ${d.deviceId.toUpperCase()}, código de activación ${d.activationCode.toUpperCase()}`,
    );
  }
  console.log('Los códigos de correo se muestran aquí; no se envía ningún correo.');
  // Exits only once close() resolves. Each handler runs once, so a second Ctrl+C gets Node's
  // default and ends the process at once.
  const stop = () => void cloud.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(
    'Uso: npm run cloud-emulator -- [--port N] [--data FICHERO] [--grant-key HEX | --grant-key-file FICHERO] [--device ID:CODIGO]',
  );
  process.exit(2);
}
