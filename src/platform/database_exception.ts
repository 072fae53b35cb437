/** Raised by the SQL driver for any failure of the database engine. */
export class DatabaseException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseException';
  }
}
