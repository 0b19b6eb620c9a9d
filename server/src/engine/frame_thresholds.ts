// Every measured threshold of the frame check, in one table so that they are tuned in one place; each
// comment says what the figure stands for. The rules that use them: frame_banded.ts (a bezel's or a
// margin's band all round), frame_borderless.ts (a picture's own edges), frame_partial.ts (a screen
// with sides out of the photo).

export const FRAME = {
  /** edges looked for within this slope of upright or level (tan 12°: a screen held askew, in perspective) */
  maxSlope: 0.21,
  slopes: 33,
  /** an edge pixel votes for the slopes within this of its own direction (about 3.5°) */
  slopeSpread: 0.06,
  /** an edge pixel: luma changing at least this much a pixel (Sobel / 8), across the line within ~25° */
  minGradient: 5,
  alignCos: 0.9,
  /** strongest lines kept on each side of the face, and the best supported quadrilaterals of them whose bands are measured */
  candidates: 6,
  quads: 8,
  /**
   * where the picture's edges must lie: beyond the face by these shares of its width (sides) and of
   * its height (above the forehead, below the chin), so that hair and shoulders are inside
   */
  side: 0.35,
  above: 0.3,
  below: 0.5,
  /** share of each edge's length (corners left out) along which the edge is found, with one polarity */
  minSupport: 0.8,
  /**
   * share of each edge's length that must lie in the photo (a screen's corner may be out of it); its
   * support and its band are measured on that part
   */
  minVisible: 0.55,
  /**
   * the band (a bezel, a paper margin): a second edge parallel to the first, at least `minBand` px
   * and at most `maxBand` of the frame's shorter side away, found along `minBandEdge` of the side
   * (a finger may cross it); the band's luma within `bandTolerance` of a slow change along the side
   */
  minBand: 5,
  maxBand: 0.2,
  minBandEdge: 0.5,
  bandTolerance: 12,
  /** the band's samples from this far off the edge (px) to its far edge, or at most this far */
  bandFrom: 2,
  bandDepth: 10,
  /**
   * sides of the four whose band has its far edge in view (a print's picture may meet its white
   * margin unseen along one side: a portrait before a white wall)
   */
  minBounded: 3,
  /** share of each side's band within the tolerance, and the four bands' mean lumas' largest spread */
  minUniform: 0.75,
  maxSpread: 80,
  /** an unbounded band's luma within this of the bounded ones' (levels) */
  maxOdd: 30,
  /** an unbounded band outside is followed this many reaches further out for a surface that goes on */
  openDepth: 2.5,
  /**
   * one surface all round the frame (`surrounded`): each outside band at least this uniform, the
   * four within this of each other (levels); dark at most this luma; or ending at another thing's
   * edge (a step of `thingStep` levels that holds `thingDepth` px) within `surroundReach` of the
   * frame's shorter side
   */
  surroundUniform: 0.9,
  surroundSpread: 30,
  darkSurround: 60,
  surroundColour: 0.03,
  thingStep: 20,
  thingDepth: 6,
  surroundReach: 0.6,
  /**
   * a picture's own edge with no band (a borderless print held up in a room): each of the four
   * edges found along this share of its length, either polarity (the picture's content and the
   * room beyond change places along it)
   */
  minEdge: 0.7,
  /** a sheet held up bows: its edges are found within this of a straight line (px) */
  bowed: 2,
  /** looked for in colour when some four edges are found in light along this share */
  litEdge: 0.6,
  /**
   * a corner is a picture's when neither edge runs on past it: beyond it (from `cornerGap` px, for
   * `runOnReach` of the side, at least `runOnLeast` px) an edge found along less than `runOn` of
   * the way. A desk's edge runs on past the door casing that stands on it, a print's ends.
   */
  cornerGap: 4,
  runOnReach: 0.12,
  runOnLeast: 8,
  runOn: 0.35,
  /**
   * a screen with one or two of its sides out of the photo: the sides in view found along this
   * share of their length, one polarity, each with a dark bezel's band (bounded, this uniform, at
   * most `darkSurround` luma, within `surroundSpread` of each other)
   */
  minPartialSupport: 0.85,
  partialUniform: 0.9,
  /** and not a plain wall beyond the bezel on every side in view (a picture frame's): this uniform */
  wallUniform: 0.9,
  /** and of one colour: chromaticities (red and blue shares) within this */
  wallColour: 0.025,
};
