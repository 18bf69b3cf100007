// The pushes that tell a driver which of his lists changed, so that the app reloads those and not
// everything: `lists` names them, and an order update carries the orders version it brought, so an
// app that already holds it (its own step's reload) asks nothing. A change of the open offers names
// the offers it closed, which the app takes off the screen before its reload answers.
import type { Core } from './core';
import { ordersVersionText } from './orders_since';

/** Lists as the push names them: open offers, order list, ledger, settlement summary. */
export type PushedList = 'offers' | 'orders' | 'ledger' | 'summary';

/** The driver's open offers changed; `closed` are the offers of his that are no longer open. */
export function pushOffersChanged(core: Core, driverId: number, closed: readonly number[]): void {
  const lists: PushedList[] = ['offers'];
  core.hub.push(driverId, 'offers_changed', { lists, closed: closed.map(String) });
}

/** An order of the driver changed (`orderId` null: only money moved); the summary always follows. */
export function pushOrderUpdate(
  core: Core,
  driverId: number,
  orderId: number | null,
  money: boolean,
): void {
  const lists: PushedList[] =
    orderId === null
      ? ['ledger', 'summary']
      : ['orders', 'summary', ...(money ? ['ledger' as const] : [])];
  core.hub.push(driverId, 'order_update', {
    orderId: orderId === null ? null : String(orderId),
    lists,
    ordersVersion: ordersVersionText(core.db, driverId),
  });
}
