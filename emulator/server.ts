// Starts the emulator on a port: `node --import tsx emulator/server.ts`.
import { serve } from '@hono/node-server';
import { settingsFromEnv } from './config';
import { createEmulator } from './core';

const log = (line: string) => console.log(line);
const settings = settingsFromEnv(process.env, log);
const emulator = createEmulator(settings);

const server = serve(
  { fetch: (req) => emulator.fetch(req), port: settings.port, hostname: settings.host },
  (info) => {
    // An IPv6 address contains colons, so it needs brackets before the port can follow: ::1 on
    // port 8080 prints as [::1]:8080, while an IPv4 address stays as it is.
    const host = info.address.includes(':') ? `[${info.address}]` : info.address;
    log(`Orvo emulator serving http://${host}:${info.port}/ (API at /orvo/api)`);
    log(
      `  data ${settings.dataDir} · speed ×${settings.speed}` +
        (settings.test ? ' · test endpoints on /__emulator' : '') +
        ` · starting balance ${settings.balance} credits`,
    );
  },
);

/**
 * Closes the emulator before the server; process.exit then ends the process at once, without
 * waiting for open connections to finish.
 */
const stop = () => {
  emulator.close();
  server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
