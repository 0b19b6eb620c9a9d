import type { SizeSpec } from '../../src/catalogue.js';
import { faceRegion } from '../../src/engine/correct.js';
import { refineCrop } from '../../src/engine/cut.js';
import { decodePhoto } from '../../src/engine/decode.js';
import { findFace } from '../../src/engine/face.js';
import type { Models } from '../../src/engine/models.js';
import { mattePerson, onPhotoTest, placeCrop } from '../../src/engine/person.js';
import { straighten } from '../../src/engine/straighten.js';

/** The steps up to the refined crop, as the pipeline chains them, each record kept for a test to look at. */
export async function throughRefine(models: Models, photo: Uint8Array, size: SizeSpec) {
  const decoded = await decodePhoto(photo);
  const found = await findFace(models, decoded.detect, decoded.detectPerSource);
  const upright = straighten(found.face);
  const matted = mattePerson(models, decoded, found, upright);
  const onPhoto = onPhotoTest(upright, decoded.source);
  const cut = await refineCrop(models, decoded, size, upright, matted, placeCrop(matted.marks, size, onPhoto), onPhoto);
  return {
    decoded,
    found,
    upright,
    matted,
    cut,
    face: faceRegion(matted.marks, upright.faceWidth, cut.placement, size.width_px, size.height_px),
  };
}
