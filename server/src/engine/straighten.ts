import { type Face, rollOf } from './face.js';
import { type Affine, apply, type Point, rotationAbout } from './raster.js';

/** The upright frame of a face (eye line horizontal, turned about the eye centre) and its landmarks there. */
export interface Upright {
  /** the head's roll, radians (clockwise positive) */
  roll: number;
  pivot: Point;
  toUpright: Affine;
  fromUpright: Affine;
  chin: Point;
  forehead: Point;
  cheekLeft: Point;
  cheekRight: Point;
  faceLength: number;
  /** ear to ear, as the face is wide in the upright frame */
  faceWidth: number;
  centreX: number;
}

function between(a: Point, b: Point, t: number): Point {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

/** Straighten step: everything after works in the frame where the eye line is horizontal. */
export function straighten(face: Face): Upright {
  const roll = rollOf(face);
  const pivot = between(face.eyeLeft, face.eyeRight, 0.5);
  const toUpright = rotationAbout(-roll, pivot);
  const [chin, forehead, cheekLeft, cheekRight] = [face.chin, face.forehead, face.cheekLeft, face.cheekRight].map((p) =>
    apply(toUpright, p),
  );
  return {
    roll,
    pivot,
    toUpright,
    fromUpright: rotationAbout(roll, pivot),
    chin,
    forehead,
    cheekLeft,
    cheekRight,
    faceLength: chin.y - forehead.y,
    faceWidth: cheekRight.x - cheekLeft.x,
    centreX: (cheekLeft.x + cheekRight.x) / 2,
  };
}

/** The point between the chin and the eyes: inside the face whatever its pose, a seed for the matte. */
export function faceSeed(face: Face): Point {
  return between(between(face.eyeLeft, face.eyeRight, 0.5), face.chin, 0.5);
}
