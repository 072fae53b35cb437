/** What a day-grouped list needs of its items. */
export interface DatedItem {
  readonly dateTime: Date;
  readonly opened: boolean;
}

export type DayGroupedEntry<T> =
  | { readonly kind: 'header'; readonly day: Date; readonly key: string }
  | { readonly kind: 'row'; readonly item: T; readonly key: string };

export interface DayGroupedList<T> {
  readonly entries: DayGroupedEntry<T>[];
  /** Where the list opens: the first unopened item, else the last one, or its day header. */
  readonly startIndex: number;
}

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * Days in the order they first occur, each as a header followed by its items in list order. The
 * starting item is the first item, in display order, that is unopened or is the last of the list.
 */
export function buildDayGroupedList<T extends DatedItem>(items: readonly T[], itemKey: (item: T) => string | number): DayGroupedList<T> {
  const days = new Map<string, { day: Date; items: T[] }>();
  for (const item of items) {
    const key = dayKey(item.dateTime);
    let group = days.get(key);
    if (!group) {
      const d = item.dateTime;
      group = { day: new Date(d.getFullYear(), d.getMonth(), d.getDate()), items: [] };
      days.set(key, group);
    }
    group.items.push(item);
  }
  const last = items[items.length - 1];
  const entries: DayGroupedEntry<T>[] = [];
  let startIndex = -1;
  for (const [key, group] of days) {
    const headerIndex = entries.length;
    entries.push({ kind: 'header', day: group.day, key: `day-${key}` });
    group.items.forEach((item, i) => {
      if (startIndex < 0 && (!item.opened || item === last)) startIndex = i === 0 ? headerIndex : entries.length;
      entries.push({ kind: 'row', item, key: `item-${itemKey(item)}` });
    });
  }
  return { entries, startIndex: Math.max(0, startIndex) };
}
