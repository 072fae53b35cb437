import type { FlavorName } from '../build_flavor';
import type { AppLocalizations } from '../l10n/app_localizations';
import { hasPointsAndKindsEightAndNine, isShariaSchool } from './flavor_rules';

/** What the language-dependent catalogues are built from: the texts, the flavour, its pictures. */
export interface CatalogueSettings {
  readonly texts: AppLocalizations;
  readonly flavor: FlavorName;
  /** Address of a picture of the flavour, e.g. asset('/images/menu.png'). */
  readonly asset: (tail: string) => string;
}

/** One remark kind; exactly one object per kind lives in the catalogue, compared by identity. */
export class RemarkType {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly categoryCode: string,
    readonly image: string,
    /** The heading form of the name, in the language the catalogue was built in. */
    readonly label: string,
  ) {}
}

/** The kinds the flavour shows, in id order (the list index is the id minus 1). */
export type RemarkKinds = readonly RemarkType[];

let catalogue: RemarkType[] = [];

export function remarkTypesCatalogue(): RemarkType[] {
  return catalogue;
}

/** Builds the kinds in the given language; the default flavour has no kinds 8 and 9. */
export function buildRemarkTypes({ texts: t, flavor, asset }: CatalogueSettings): RemarkType[] {
  const make = (id: number, name: string) =>
    new RemarkType(
      id,
      name,
      String(id).padStart(4, '0'),
      asset(`/images/remarks_types/${id}.png`),
      t.localeName === 'ar' ? `${t.remarks} ${name}` : `${name} ${t.remarks}`,
    );
  const types = [
    make(1, t.remarkTypeGeneral),
    make(2, t.remarkTypeEducational),
    make(3, t.remarkTypeAlerts),
    make(4, t.remarkTypeMarks),
    make(5, t.remarkTypeTeacher),
    make(6, t.remarkTypeFacilitator),
    make(7, t.remarkTypeAttendance),
  ];
  if (hasPointsAndKindsEightAndNine(flavor)) {
    types.push(make(8, isShariaSchool(flavor) ? t.remarkTypeDonations : t.remarkTypePremiums));
    types.push(make(9, t.remarkTypeBus));
  }
  catalogue = types;
  return types;
}
