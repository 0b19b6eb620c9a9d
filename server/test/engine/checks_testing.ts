// The engine's checks of a photo alone, chained as the pipeline runs them (face found, the frame
// around the face, face check (a refused face looked at for a recapture first), the face at full size, recapture check, eyes), for the tests of both sides of each refusal.
import { checkEyes } from '../../src/engine/check.js';
import { decodePhoto } from '../../src/engine/decode.js';
import { PhotoRefusal, type RefusalCode } from '../../src/engine/errors.js';
import { findFace } from '../../src/engine/face.js';
import { checkFrame } from '../../src/engine/frame.js';
import { checkFaceThenLive, checkLive, faceAtFullSize } from '../../src/engine/live.js';
import type { Models } from '../../src/engine/models.js';

/** The refusal's code, or 'accepted' when every check lets the photo through. */
export async function verdict(models: Models, photo: Uint8Array): Promise<RefusalCode | 'accepted'> {
  try {
    const decoded = await decodePhoto(photo);
    const found = await findFace(models, decoded.detect, decoded.detectPerSource);
    checkFrame(decoded.detect, found.main);
    const full = faceAtFullSize(decoded, found.face);
    await checkFaceThenLive(found.main, decoded.detect, found.face, full);
    const detail = await full;
    checkLive(detail, found.face);
    checkEyes(found.face, detail);
    return 'accepted';
  } catch (err) {
    if (err instanceof PhotoRefusal) return err.code;
    throw err;
  }
}
