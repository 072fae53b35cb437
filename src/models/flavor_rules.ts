/*
 * Answers what a flavour supports by looking its name up in fixed sets or comparing it with a
 * single name.
 */
import type { FlavorName } from '../build_flavor';

const shariaSchools: ReadonlySet<FlavorName> = new Set<FlavorName>([
  'vemora_school',
  'tilsen_school',
  'pellorin_school',
  'kestrin_school',
  'morvide_school',
  'penlow_school',
  'yarrowen_school',
  'zintar_school',
  'ferrow_school',
]);

/**
 * Separate from the sharia set because neither contains the other: quorvel_school is only here,
 * vemora_school only there.
 */
const homeworkSchools: ReadonlySet<FlavorName> = new Set<FlavorName>([
  'tilsen_school',
  'quorvel_school',
  'kestrin_school',
  'morvide_school',
  'penlow_school',
  'zintar_school',
  'ferrow_school',
]);

export function isShariaSchool(flavor: FlavorName): boolean {
  return shariaSchools.has(flavor);
}

export function isSupportingHomeworksSchool(flavor: FlavorName): boolean {
  return homeworkSchools.has(flavor);
}

export function fontFamily(flavor: FlavorName): string | undefined {
  return flavor === 'morvide_school' ? 'Cairo' : undefined;
}

/** The one flavour without remark kinds 8 and 9 and without the Points entry. */
export function hasPointsAndKindsEightAndNine(flavor: FlavorName): boolean {
  // Any flavour added later gets true here, but false from both sets until it is listed.
  return flavor !== 'quorvel_school';
}
