// Payment requests as the person reads them: who asks or was asked, for how much, how long ago,
// and which of them an alert tells of (each once, none on the first read after an install).
import { HIDDEN_AMOUNT } from './hiddenAmounts';
import type { ContactEntry } from './contacts';
import { fiatText, isFiat } from './currency';
import { normalizePhoneNumber } from './phone';
import type { WalletRequest } from './serverApi';
import type { SeenRequests } from './storedData';

/** "0.01 BTC", "$25.00 USD", "12,34 €": a request's amount in its own currency. */
export function requestAmount(request: Pick<WalletRequest, 'amount' | 'currency'>, hidden = false): string {
  if (hidden) return HIDDEN_AMOUNT;
  if (isFiat(request.currency)) return fiatText(request.amount, request.currency, { code: true });
  return `${request.amount} ${request.currency === 'BTC' ? 'BTC' : request.currency}`;
}

/** "just now", "5 min ago", "2 h ago", "3 days ago". */
export function agoText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}

/** The contact a wallet address or a number belongs to, among the contacts read. */
export function contactOf(contacts: ContactEntry[], address: string | undefined, phone: string | undefined): ContactEntry | undefined {
  const wanted = phone ? normalizePhoneNumber(phone) : undefined;
  return contacts.find(
    (c) =>
      (address !== undefined && c.walletAddress === address) ||
      (wanted !== undefined && (c.phoneNumbers ?? []).some((p) => normalizePhoneNumber(p.normalized || p.number) === wanted)),
  );
}

/** Who asked, as the person asked reads it: a contact's name, else the number, said not to be a contact. */
export function askerName(request: WalletRequest, contacts: ContactEntry[]): { name: string; known: boolean } {
  const contact = contactOf(contacts, request.fromAddress, request.fromPhone);
  if (contact?.name) return { name: contact.name, known: true };
  return { name: request.fromPhone ?? 'Someone', known: false };
}

/** Who was asked, as the asker reads it. */
export function askedName(request: WalletRequest, contacts: ContactEntry[]): string {
  return contactOf(contacts, undefined, request.toPhone)?.name || request.toPhone || 'Someone';
}

/** "Alice asks 0.01 BTC · 2 h ago · 'for dinner'". */
export function requestLine(request: WalletRequest, name: string, now: number, hidden = false): string {
  const parts = [`${name} asks ${requestAmount(request, hidden)}`, agoText(now - request.createdAt)];
  if (request.message) parts.push(`'${request.message}'`);
  return parts.join(' · ');
}

/** A request's state in words. */
export const STATUS_TEXT: Record<WalletRequest['status'], string> = {
  pending: 'Waiting',
  paid: 'Paid',
  declined: 'Declined',
  cancelled: 'Cancelled',
  expired: 'Expired',
};

export interface RequestNotice {
  id: string;
  title: string;
  requestId: string;
}

/**
 * The notices a wallet read's requests call for, and what to keep. Nothing is told the first
 * time (no record kept): what is there then is only written down.
 */
export function requestsToTell(
  requests: { pending: WalletRequest[]; answered: WalletRequest[] },
  kept: SeenRequests | null,
  nameOf: (request: WalletRequest, side: 'asker' | 'asked') => string,
  amountsHidden = false,
): { notices: RequestNotice[]; next: SeenRequests } {
  const next: SeenRequests = {
    asked: [...new Set([...(kept?.asked ?? []), ...requests.pending.map((r) => r.requestId)])].slice(-500),
    answered: [...new Set([...(kept?.answered ?? []), ...requests.answered.map((r) => r.requestId)])].slice(-500),
  };
  if (!kept) return { notices: [], next };
  const asked = requests.pending
    .filter((r) => !kept.asked.includes(r.requestId))
    .map((r) => ({
      id: `request-${r.requestId}`,
      requestId: r.requestId,
      title: `${nameOf(r, 'asker')} asks you for ${requestAmount(r, amountsHidden)}`,
    }));
  const answered = requests.answered
    .filter((r) => !kept.answered.includes(r.requestId))
    .map((r) => ({
      id: `request-${r.requestId}`,
      requestId: r.requestId,
      title: `${nameOf(r, 'asked')} ${r.status === 'paid' ? 'paid' : 'declined'} your request of ${requestAmount(r, amountsHidden)}`,
    }));
  return { notices: [...asked, ...answered], next };
}
