import { appLocalizations } from '../language';
import { currentFlavorName, flavorAsset } from '../theme';
import { isShariaSchool } from './flavor_rules';

/** One remark kind; exactly one object per kind lives in the catalogue, compared by identity. */
export class RemarkType {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly categoryCode: string,
    readonly image: string,
  ) {}

  /** The heading form of the name, in the language the catalogue was built in. */
  get label(): string {
    return appLocalizations.localeName === 'ar'
      ? `${appLocalizations.remarks} ${this.name}`
      : `${this.name} ${appLocalizations.remarks}`;
  }
}

let catalogue: RemarkType[] = [];

export function remarkTypesCatalogue(): RemarkType[] {
  return catalogue;
}

/** Builds the kinds in the active language; the default flavour has no kinds 8 and 9. */
export function buildRemarkTypes(): RemarkType[] {
  const t = appLocalizations;
  const make = (id: number, name: string) =>
    new RemarkType(id, name, String(id).padStart(4, '0'), flavorAsset(`/images/remarks_types/${id}.png`));
  const types = [
    make(1, t.remarkTypeGeneral),
    make(2, t.remarkTypeEducational),
    make(3, t.remarkTypeAlerts),
    make(4, t.remarkTypeMarks),
    make(5, t.remarkTypeTeacher),
    make(6, t.remarkTypeFacilitator),
    make(7, t.remarkTypeAttendance),
  ];
  if (currentFlavorName() !== 'quorvel_school') {
    types.push(make(8, isShariaSchool() ? t.remarkTypeDonations : t.remarkTypePremiums));
    types.push(make(9, t.remarkTypeBus));
  }
  catalogue = types;
  return types;
}
