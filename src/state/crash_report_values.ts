// The personal values the app holds at the moment a report is made, which free text in a report
// (an error message, a breadcrumb) may quote: the token, the driver's own details, and the names,
// numbers and addresses of his offers and trips.
import type { Order } from '../models/order';
import type { DriverState } from './driver_state';
import type { SessionState } from './session_state';

function orderValues(order: Order | null): (string | null)[] {
  if (order === null) return [];
  return [
    order.pickupAddress,
    order.dropoffAddress,
    order.customerName,
    order.customerPhone,
    order.driverName,
    order.driverPhone,
  ];
}

export function crashReportValues(session: SessionState, driver: DriverState): string[] {
  const user = session.user;
  const values = [
    session.api.token,
    user?.displayName ?? null,
    user?.firstName ?? null,
    user?.lastName ?? null,
    user?.email ?? null,
    user?.phone ?? null,
    ...driver.offers.flatMap((offer) => orderValues(offer.order)),
    // The trips under way, not the whole history: a report may be made with 10,000 orders loaded.
    ...driver.activeOrders.flatMap(orderValues),
  ];
  return values.filter((value): value is string => typeof value === 'string' && value !== '');
}
