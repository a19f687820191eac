// Who is calling, and what their membership of the restaurant lets them do.
import type { Auth, DecodedIdToken } from 'firebase-admin/auth';
import type { Firestore, Transaction } from 'firebase-admin/firestore';
import { can } from '../../src/core/logic';
import { isOneOf, roles } from '../../src/core/wire';
import { CallableError } from '../errors';
import { msg } from './messages';
import { isId } from './validate';

/** The token of an `Authorization: Bearer …` header, or undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1] || undefined;
}

/** The signed-in user behind a request's `Authorization: Bearer …` header. */
export async function callerOf(auth: Pick<Auth, 'verifyIdToken'>, header: string | undefined): Promise<DecodedIdToken> {
  const token = bearerToken(header);
  if (token === undefined) throw new CallableError('unauthenticated', msg.signIn);
  try {
    return await auth.verifyIdToken(token);
  } catch {
    throw new CallableError('unauthenticated', msg.signIn);
  }
}

export interface Member {
  readonly role: string;
  readonly name?: string;
}

/** The member a membership document describes, or undefined when it grants no access. */
export function memberFrom(data: Record<string, unknown> | undefined): Member | undefined {
  if (data === undefined) return undefined;
  const role = data.role;
  // The station's rules let any role they do not name make a cashier's moves; only named roles get in.
  if (!isOneOf(roles, role)) return undefined;
  if (data.disabled === true || data.pausedByPlan === true) return undefined;
  const name = typeof data.name === 'string' && data.name.trim() !== '' ? data.name.trim() : undefined;
  return name === undefined ? { role } : { role, name };
}

/** Reads the caller's membership inside the transaction, so a removed member cannot slip a change in. */
export async function memberOf(tx: Transaction, db: Firestore, rid: string, uid: string): Promise<Member> {
  // A user id is free text at Auth; one that is not a plain id must not shape the path.
  if (!isId(uid)) throw new CallableError('permission-denied', msg.noAccess);
  const snap = await tx.get(db.doc(`restaurants/${rid}/members/${uid}`));
  const member = memberFrom(snap.data());
  if (!member) throw new CallableError('permission-denied', msg.noAccess);
  return member;
}

export function requirePermission(member: Member, permission: string): void {
  if (!can(member.role, permission)) throw new CallableError('permission-denied', msg.notAllowed);
}
