// A stand-in for the engine's worker in the pool's tests: no models, each photo's job says what to do, by the
// size's show_name: "wait:<ms>" answers after that long, "crash" ends the thread, "refuse" refuses the photo.
import { parentPort, threadId } from 'node:worker_threads';

let inFlight = 0;
parentPort.on('message', ({ id, job }) => {
  inFlight++;
  const [what, ms] = String(job.size.show_name).split(':');
  const answer = (reply) => {
    inFlight--;
    parentPort.postMessage({ id, ...reply });
  };
  if (what === 'crash') setTimeout(() => process.exit(3), 30);
  else if (what === 'refuse') setTimeout(() => answer({ refusal: 'no_face' }), 10);
  else {
    const seen = inFlight;
    setTimeout(
      () => answer({ result: { config_id: job.size.config_id, worker: threadId, inFlight: seen } }),
      Number(ms),
    );
  }
});
parentPort.postMessage({ ready: true });
