// The schools of the demo seed.
export const schools: [code: string, name: string][] = [
  ['77', 'مدرسة الأمل النموذجية للبنين'],
  ['78', 'مدرسة الأمل النموذجية للبنات'],
  ['79', 'Orvanta International School'],
];
