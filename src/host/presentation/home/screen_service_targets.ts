import type { TrackAvailabilityService } from '../../data/services/track_availability_service.js';
import { boundedList, boundedText } from '../../server/bridge/bounded_args.js';
import { bridgeMethod, serviceTarget, type BridgeTarget } from '../../server/bridge/bridge_target.js';
import type { HomeComposition } from './home_composition.js';

/** Each service is built at the first frame; an absent one is not offered. */
export interface ScreenServices {
  trackAvailability?: () => TrackAvailabilityService;
}

export const TRACK_AVAILABILITY_TARGET = 'TrackAvailabilityService';

/** More ids than a screenful of rows in one call is a page gone wrong. */
export const MAX_AVAILABILITY_IDS = 500;
const MAX_ID_LENGTH = 512;

/** `trackAvailability(ids)` → [{ id, hasArtwork, fileExists }], in the order of the ids. */
export function trackAvailabilityTarget(service: TrackAvailabilityService): BridgeTarget {
  return serviceTarget({
    trackAvailability: bridgeMethod([boundedList(boundedText(MAX_ID_LENGTH), MAX_AVAILABILITY_IDS)], (ids) =>
      service.availability(ids),
    ),
  });
}

export function addScreenServiceTargets(home: HomeComposition, services: ScreenServices): HomeComposition {
  const { trackAvailability } = services;
  if (trackAvailability)
    home.add(TRACK_AVAILABILITY_TARGET, () => trackAvailabilityTarget(trackAvailability()));
  return home;
}
