/**
 * Proof of the user on the chat page. The photo API issues a short-lived "open" ticket to a signed-in user; the
 * chat page is opened with it and gets a "session" ticket for its own calls of the chat API. Both are
 * `<user id>.<expires>.<HMAC>`, signed with the server's chat key, so the static host checks them without asking
 * anyone, and no ticket of one user opens another user's conversation.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

type TicketPurpose = 'open' | 'session';

/** Long enough to open the page from the app, short enough that an address seen later is worthless. */
const OPEN_TICKET_TTL_S = 5 * 60;
/** A chat page stays usable for a working day. */
const SESSION_TICKET_TTL_S = 12 * 3600;
const ttls: Record<TicketPurpose, number> = { open: OPEN_TICKET_TTL_S, session: SESSION_TICKET_TTL_S };

export interface ChatTickets {
  /** A ticket of `purpose` for `userId`; the same within one minute, so an address built twice is the same. */
  issue(userId: number, purpose: TicketPurpose): { ticket: string; expiresIn: number };
  /** The user id a live ticket of `purpose` was issued to, or undefined. */
  verify(ticket: string, purpose: TicketPurpose): string | undefined;
}

const ticketPattern = /^(\d{1,12})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

export function createChatTickets(key: Buffer, now: () => number = Date.now): ChatTickets {
  const sign = (purpose: TicketPurpose, userId: string, expires: string) =>
    createHmac('sha256', key).update(`chat ${purpose}\n${userId}\n${expires}`).digest();
  return {
    issue(userId, purpose) {
      const nowS = Math.floor(now() / 1000);
      const expires = (Math.floor(nowS / 60) + 1) * 60 + ttls[purpose];
      const ticket = `${userId}.${expires}.${sign(purpose, String(userId), String(expires)).toString('base64url')}`;
      return { ticket, expiresIn: expires - nowS };
    },
    verify(ticket, purpose) {
      const match = ticketPattern.exec(ticket);
      if (!match) return undefined;
      const [, userId, expires, signature] = match as unknown as [string, string, string, string];
      const given = Buffer.from(signature, 'base64url');
      const expected = sign(purpose, userId, expires);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      return Number(expires) * 1000 > now() ? userId : undefined;
    },
  };
}
