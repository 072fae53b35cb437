import type { FlavorName } from '../build_flavor';
import { currentFlavorName } from '../theme';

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

const homeworkSchools: ReadonlySet<FlavorName> = new Set<FlavorName>([
  'tilsen_school',
  'quorvel_school',
  'kestrin_school',
  'morvide_school',
  'penlow_school',
  'zintar_school',
  'ferrow_school',
]);

export function isShariaSchool(): boolean {
  return shariaSchools.has(currentFlavorName());
}

export function isSupportingHomeworksSchool(): boolean {
  return homeworkSchools.has(currentFlavorName());
}

export function fontFamily(): string | undefined {
  return currentFlavorName() === 'morvide_school' ? 'Cairo' : undefined;
}
