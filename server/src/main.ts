/** `npm run start -w server`: starts the reference backends from the environment and prints their addresses. */
import { startBackends } from './backends.js';

// Warm: the engine's models are loaded and its workers ready before the addresses are printed.
const backends = await startBackends({ warm: true });

console.log(`Reference backends running (data in ${backends.config.dataDir}):`);
for (const [name, url] of Object.entries(backends.urls)) console.log(`  ${name.padEnd(10)} ${url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backends.close().then(() => process.exit(0));
  });
}
