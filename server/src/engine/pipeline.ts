import { checkEyes } from './check.js';
import { cutout } from './compose.js';
import { correctPerson, faceRegion } from './correct.js';
import { type Cut, refineCrop } from './cut.js';
import { decodePhoto } from './decode.js';
import { findFace } from './face.js';
import { checkFrame } from './frame.js';
import { checkFaceThenLive, checkLive, faceAtFullSize } from './live.js';
import type { Models } from './models.js';
import { composeAll, encodeAll } from './output.js';
import { mattePerson, onPhotoTest, placeCrop } from './person.js';
import { estimateForeground } from './refine.js';
import { straighten } from './straighten.js';
import type { EngineJob, EngineResult, StepTimings } from './types.js';

/** Enlarging by up to this factor is not worth a warning. */
const UPSCALE_TOLERANCE = 1.02;

type Step = Exclude<keyof StepTimings, 'total'>;

class Clock {
  private last = performance.now();
  private readonly start = this.last;
  readonly timings: StepTimings = {
    decode: 0,
    face: 0,
    check: 0,
    matte: 0,
    refine: 0,
    correct: 0,
    compose: 0,
    encode: 0,
    total: 0,
  };

  /** Time since the last lap, added to `step` (the check runs in two parts, before and after the matte). */
  lap(step: Step) {
    const now = performance.now();
    this.timings[step] += Math.round(now - this.last);
    this.last = now;
  }

  finish(): StepTimings {
    this.timings.total = Math.round(performance.now() - this.start);
    return this.timings;
  }
}

/**
 * One photo through every step: decode, find the face, check it, straighten, matte, place, check
 * the face at full size (not a photo of a screen or a print, eyes open), refine the matte at output
 * resolution, correct the person's exposure, compose on each background and encode. Each step hands
 * its record to the next; a refusal ends the chain before any file exists.
 */
export async function makeIdPhoto(models: Models, job: EngineJob): Promise<EngineResult> {
  const { size, sheet } = job;
  const [outW, outH] = [size.width_px, size.height_px];
  const clock = new Clock();

  const decoded = await decodePhoto(job.photo);
  clock.lap('decode');
  const found = await findFace(models, decoded.detect, decoded.detectPerSource);
  clock.lap('face');
  // A recapture first: a photographed print's or screen's face is not what the user must change.
  checkFrame(decoded.detect, found.main);
  // The face's middle and eyes at full size, decoded on the image library's threads while the matte runs.
  const detail = faceAtFullSize(decoded, found.face);
  detail.catch(() => undefined);
  await checkFaceThenLive(found.main, decoded.detect, found.face, detail);
  const upright = straighten(found.face);
  clock.lap('check');
  const matted = mattePerson(models, decoded, found, upright);
  const onPhoto = onPhotoTest(upright, decoded.source);
  const first = placeCrop(matted.marks, size, onPhoto);
  clock.lap('matte');
  const part = await detail;
  checkLive(part, found.face);
  checkEyes(found.face, part);
  clock.lap('check');
  const cut: Cut = await refineCrop(models, decoded, size, upright, matted, first, onPhoto);
  const person = estimateForeground(cut.guide, cut.alpha, Math.round(outH / 12));
  clock.lap('refine');
  correctPerson(cut.guide, person, cut.alpha, faceRegion(matted.marks, upright.faceWidth, cut.placement, outW, outH));
  clock.lap('correct');
  const composed = await composeAll(cutout(person, cut.alpha), size, sheet);
  clock.lap('compose');
  const variants = await encodeAll(job.outDir, composed, size, sheet);
  clock.lap('encode');

  const { placement } = cut;
  const roll = upright.roll + cut.residualRoll;
  return {
    config_id: size.config_id,
    show_name: size.show_name,
    size: [outW, outH],
    dpi: size.dpi,
    one_sheet_num: composed.layout?.count ?? 0,
    upscaled: outH / placement.h > UPSCALE_TOLERANCE,
    extended: placement.outside > 0,
    roll_deg: Math.round(((roll * 180) / Math.PI) * 10) / 10,
    head_share: Math.round(placement.headShare * 1000) / 1000,
    top_share: Math.round(placement.topShare * 1000) / 1000,
    variants,
    timings: clock.finish(),
  };
}
