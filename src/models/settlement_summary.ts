// What the driver and the office owe each other.
import { int, type JsonObject } from './json_fields';

/** The money position between the driver and the office. */
export class SettlementSummary {
  /**
   * Each figure is taken from the JSON under its own key and none is worked out from the others:
   * `netAmount` is not recalculated from `dueToDriver` and `dueToOffice`, so this class does not
   * check that they agree.
   */
  readonly awaitingCollect: number;
  readonly collectFare: number;
  readonly awaitingOffice: number;
  readonly officeShareDue: number;
  readonly driverShareOpen: number;
  readonly dueToDriver: number;
  readonly dueToOffice: number;
  readonly netAmount: number;
  readonly walletBalance: number;
  readonly debtCeiling: number;

  /**
   * All ten figures go through `int`, and none has a null in its type, so users of the summary
   * need no null checks.
   */
  private constructor(json: JsonObject) {
    this.awaitingCollect = int(json, 'awaitingCollect');
    this.collectFare = int(json, 'collectFare');
    this.awaitingOffice = int(json, 'awaitingOffice');
    this.officeShareDue = int(json, 'officeShareDue');
    this.driverShareOpen = int(json, 'driverShareOpen');
    this.dueToDriver = int(json, 'dueToDriver');
    this.dueToOffice = int(json, 'dueToOffice');
    this.netAmount = int(json, 'netAmount');
    this.walletBalance = int(json, 'walletBalance');
    this.debtCeiling = int(json, 'debtCeiling');
  }

  static fromJson(json: JsonObject): SettlementSummary {
    return new SettlementSummary(json);
  }
}
