/** The records of the analytics.php body. */
import { listOrEmpty, objectOrEmpty, intField, textField, type JsonInput } from './decoding';

/** One label of an insight list, with the service's own count and share. */
export class InsightItem {
  private constructor(
    readonly label: string,
    readonly count: number,
    /** Whole percent as the service computed it; neither recomputed nor clamped. */
    readonly pct: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(object: JsonInput): InsightItem {
    return new InsightItem(
      textField(object, 'label'),
      intField(object, 'count'),
      intField(object, 'pct'),
    );
  }
}

/** The analytics.php body. The totals are the service's own and independent of the lists. */
export class AnalyticsData {
  private constructor(
    readonly objections: readonly InsightItem[],
    readonly needs: readonly InsightItem[],
    readonly goals: readonly InsightItem[],
    readonly totalObjections: number,
    readonly totalNeeds: number,
    readonly totalGoals: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(object: JsonInput): AnalyticsData {
    const totals = objectOrEmpty(object, 'totals');
    return new AnalyticsData(
      AnalyticsData._list(object, 'objections'),
      AnalyticsData._list(object, 'needs'),
      AnalyticsData._list(object, 'goals'),
      intField(totals, 'objections'),
      intField(totals, 'needs'),
      intField(totals, 'goals'),
    );
  }

  /** All three lists empty, whatever the totals say. */
  get isEmpty(): boolean {
    return this.objections.length === 0 && this.needs.length === 0 && this.goals.length === 0;
  }

  private static _list(object: JsonInput, key: string): readonly InsightItem[] {
    return listOrEmpty(object, key, (item) => InsightItem.fromJson(item));
  }
}
