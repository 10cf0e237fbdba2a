// npm run emulator [-- --port N] [--speed F]: a bench on 127.0.0.1 to try the app against.
import { startBenchEmulator } from './emulator';

function parseArgs(args: readonly string[]): { port: number; speed: number } {
  let port = 8080;
  let speed = 1;
  for (let i = 0; i < args.length; i++) {
    const value = args[i + 1];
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
    } else {
      throw new Error(`Opción no válida: ${args[i]}`);
    }
  }
  return { port, speed };
}

try {
  const { port, speed } = parseArgs(process.argv.slice(2));
  const emulator = await startBenchEmulator({ port, speed });
  console.log(`Rodador emulado en ${emulator.url} (WebSocket ws://127.0.0.1:${emulator.port}/ws)`);
  console.log('En la app: desactiva el modo simulación e introduce la dirección 127.0.0.1 y este puerto.');
  const stop = () => void emulator.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  console.error('Uso: npm run emulator -- [--port N] [--speed F]');
  process.exit(2);
}
