// Where the admin CLI finds the school server: SCHOOL_URL, else the PORT that `npm start` and
// server/main.ts listen on, else their default.

export const defaultSchoolUrl = 'http://127.0.0.1:8080';

export function schoolServerAddress(env: Readonly<Record<string, string | undefined>>): string {
  const url = env.SCHOOL_URL?.trim();
  if (url) return url;
  const port = env.PORT?.trim();
  if (!port) return defaultSchoolUrl;
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new Error(`PORT must be a port number, not ${JSON.stringify(env.PORT)}`);
  }
  return `http://127.0.0.1:${Number(port)}`;
}
