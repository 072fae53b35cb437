import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context.ts';
import { hashToken, type StudentRow } from '../../school_store.ts';

export const WRONG_CREDENTIALS = 'Phone & Password does not match with our record.';
export const FROZEN_ACCOUNT = 'This account is frozen.';
export const UNAUTHENTICATED = 'Unauthenticated.';
export const MIN_PASSWORD_LENGTH = 6;

export type Query = Record<string, string | string[] | undefined>;

/** One query parameter; a repeated one counts by its first value. */
export function queryParam(query: unknown, name: string): string | undefined {
  const value = (query as Query)[name];
  return Array.isArray(value) ? value[0] : value;
}

export const refuse = (reply: FastifyReply, status: number, message: string): FastifyReply =>
  reply.code(status).send({ message });

/** The onRequest hook of every route but the sign-in: a valid token of a family that is not frozen. */
export function authenticate(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) return void refuse(reply, 401, UNAUTHENTICATED);
    const tokenHash = hashToken(match[1]);
    const family = ctx.store.tokenFamily(tokenHash);
    if (!family) return void refuse(reply, 401, UNAUTHENTICATED);
    if (family.frozen) return void refuse(reply, 401, FROZEN_ACCOUNT);
    request.session = { family, tokenHash };
  };
}

type Scope = { ok: true; student: StudentRow | undefined } | { ok: false };

/**
 * The student a request names by its code and school code, or undefined for the whole family.
 * Refuses (and answers) when only one of the two is given, or the family has no such student.
 */
export function studentScope(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  codeName: string,
  schoolName: string,
  required = false,
): Scope {
  const code = queryParam(request.query, codeName);
  const school = queryParam(request.query, schoolName);
  if (code === undefined && school === undefined && !required) return { ok: true, student: undefined };
  if (!code || !school) {
    refuse(reply, 422, `The ${codeName} and ${schoolName} fields are required together.`);
    return { ok: false };
  }
  const student = ctx.store.studentByCode(request.session!.family.id, code, school);
  if (!student) {
    refuse(reply, 404, 'Student not found.');
    return { ok: false };
  }
  if (student.frozen) {
    refuse(reply, 403, 'This student is frozen.');
    return { ok: false };
  }
  return { ok: true, student };
}

export function sentFlag(request: FastifyRequest, reply: FastifyReply): '0' | '1' | null {
  const sent = queryParam(request.query, 'sent');
  if (sent !== '0' && sent !== '1') {
    refuse(reply, 422, 'The sent field must be 0 or 1.');
    return null;
  }
  return sent;
}

/** "0003" → 3; undefined when absent, null when not one of the nine categories. */
export function categoryParam(request: FastifyRequest): number | undefined | null {
  const category = queryParam(request.query, 'category');
  if (category === undefined) return undefined;
  return /^0{0,3}[1-9]$/.test(category) ? Number(category) : null;
}
