// npm run emulator [-- --port N] [--speed F] [--grant-key HEX | --grant-key-file FILE]: a bench on
// 127.0.0.1 to try the app against; the grant key is the one the cloud emulator signs grants with.
import { grantKeyFromFile, isGrantKey } from '../cloud-emulator/grant-signing';
import { startBenchEmulator } from './emulator';

/**
 * Each recognised option consumes its value too, hence the extra i++. An unknown option, a missing
 * value or a malformed one throws, and a repeated option takes the last value.
 */
function parseArgs(args: readonly string[]): { port: number; speed: number; grantKey?: string } {
  let port = 8080;
  let speed = 1;
  let grantKey: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const value = args[i + 1];
    // Digits only, so -1 and 80.5 are refused, while 0 passes and lets the system pick a free
    // port.
    if (args[i] === '--port' && value !== undefined && /^\d+$/.test(value) && Number(value) <= 65535) {
      port = Number(value);
      i++;
    } else if (
      args[i] === '--speed' &&
      value !== undefined &&
      /^\d+(\.\d+)?$/.test(value) &&
      Number(value) > 0
    ) {
      speed = Number(value);
      i++;
    } else if (args[i] === '--grant-key' && value !== undefined && isGrantKey(value)) {
      grantKey = value.toLowerCase();
      i++;
    } else if (args[i] === '--grant-key-file' && value !== undefined) {
      grantKey = grantKeyFromFile(value);
      i++;
    } else {
      throw new Error(`Opción no válida: ${args[i]}`);
    }
  }
  // An undefined grantKey makes the emulator fall back to the development key; null would turn
  // that off.
  return { port, speed, grantKey };
}

try {
  const { port, speed, grantKey } = parseArgs(process.argv.slice(2));
  const emulator = await startBenchEmulator({ port, speed, grantKey });
  console.log(`Rodador emulado en ${emulator.url} (WebSocket ws://127.0.0.1:${emulator.port}/ws)`);
  console.log('En la app: desactiva el modo simulación e introduce la dirección 127.0.0.1 y este puerto.');
  // Exit waits for close, which ends held replies and open connections first.
  const stop = () => void emulator.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  // Bad arguments and a failed start, such as a port already in use, both end here with exit code
  // 2.
  console.error(error instanceof Error ? error.message : String(error));
  console.error(
    'Uso: npm run emulator -- [--port N] [--speed F] [--grant-key HEX | --grant-key-file FICHERO]',
  );
  process.exit(2);
}
