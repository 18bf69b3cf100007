// The one record of the last position sent in this process, shared by the loop of the app in front
// and the background task, so the two never report the same stretch twice.
import { PositionRecord } from '../core/position_record';

export const sharedPositions = new PositionRecord();
