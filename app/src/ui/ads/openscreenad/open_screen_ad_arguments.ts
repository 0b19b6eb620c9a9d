import { mapArgument, mapFlag, objectArgument } from '@/config/route_names';
import { AdEntity } from '@/model/other';

/**
 * The open-screen advert page's argument, read by the route table at the push (so a wrong one fails there) while
 * the page itself loads lazily.
 */
export interface OpenScreenAdArguments {
  /** Close the page at its end instead of opening the main page. */
  readonly needPop: boolean;
  /** The advert to show instead of the configured one. */
  readonly adModel?: AdEntity;
}

/** Reads the route's argument: a map or none, with `needPop` (flag) and `adModel` (an `AdEntity`). */
export function openScreenAdArguments(argument: unknown): OpenScreenAdArguments {
  const map = mapArgument(argument);
  return { needPop: mapFlag(map, 'needPop', false), adModel: objectArgument(map.adModel, AdEntity) };
}
