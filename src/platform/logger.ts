/** Request URLs, statuses and route names only; never headers, bodies, passwords or tokens. */
export const logger = {
  enabled: true,
  log(message: string): void {
    if (this.enabled) console.info(message);
  },
  warn(message: string): void {
    if (this.enabled) console.warn(message);
  },
};
