import { hasPointsAndKindsEightAndNine, isSupportingHomeworksSchool } from './flavor_rules';
import { remarkTypesCatalogue, type CatalogueSettings, type RemarkType } from './remark_type';

/** A menu item that is not a remark kind: homework (2), points (3), activities (4). */
export class Entry {
  static readonly homeworkId = 2;
  static readonly pointsId = 3;
  static readonly activitiesId = 4;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly image: string,
  ) {}
}

export type MenuItem = RemarkType | Entry;

export function isEntry(item: MenuItem): item is Entry {
  return item instanceof Entry;
}

let catalogue: MenuItem[] = [];

export function entriesCatalogue(): MenuItem[] {
  return catalogue;
}

/** The remark kinds in order, then the entries the flavour offers, in id order. */
export function buildEntries({ texts: t, flavor, asset }: CatalogueSettings): MenuItem[] {
  const make = (id: number, name: string) => new Entry(id, name, asset(`/images/entries/${id}.png`));
  const items: MenuItem[] = [...remarkTypesCatalogue()];
  if (isSupportingHomeworksSchool(flavor)) items.push(make(Entry.homeworkId, t.homework));
  if (hasPointsAndKindsEightAndNine(flavor)) items.push(make(Entry.pointsId, t.points));
  items.push(make(Entry.activitiesId, t.activities));
  catalogue = items;
  return items;
}
