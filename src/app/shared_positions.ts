// What the loop of the app in front and the background task share in this process: the record of
// the last position sent, so the two never report the same stretch twice, and the offers already
// announced, so one offer raises one alert.
import { PositionRecord } from '../core/position_record';
import { preferences } from '../platform/preferences';
import { AnnouncedOffers } from '../state/announced_offers';

export const sharedPositions = new PositionRecord();
export const sharedAnnounced = new AnnouncedOffers(preferences);
