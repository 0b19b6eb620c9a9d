/**
 * The banner slot at the bottom of the mine screen. No banner data of the advert configuration
 * is read and no advert is requested: the slot draws nothing.
 */
export function TTBannerAd() {
  return null;
}
