// The console's calls: JSON POSTs to its own origin with the session cookie and the console's header.
export type Reply = { blnAPIStatus: boolean; arrErrors?: string[]; strMessage?: string; [k: string]: unknown };

export class SessionEnded extends Error {}

/**
 * A failed fetch or a body that is not JSON resolves to a refusal instead of rejecting, so callers
 * test blnAPIStatus and need no catch for either. The HTTP status is not looked at; the body alone
 * tells success from refusal.
 */
export async function call<T = Reply>(path: string, body: unknown = {}): Promise<T & Reply> {
  let res: Response;
  try {
    res = await fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-Quorve-Console': '1' },
      body: JSON.stringify(body),
    });
  } catch {
    return { blnAPIStatus: false, arrErrors: ['UNREACHABLE'], strMessage: 'The server cannot be reached.' } as T &
      Reply;
  }
  const reply = (await res.json().catch(() => ({ blnAPIStatus: false, arrErrors: ['INTERNAL_ERROR'] }))) as T & Reply;
  // The event tells listeners elsewhere in the window; the caller still gets the refusal and must
  // handle it as well.
  if (reply.arrErrors?.includes('UNAUTHORIZED')) window.dispatchEvent(new Event('quorve-session-ended'));
  return reply;
}

/**
 * A code listed here is shown in these words even when the server sends its own message.
 */
const WORDS: Record<string, string> = {
  UNREACHABLE: 'The server cannot be reached. Check the connection and try again.',
  INTERNAL_ERROR: 'Something went wrong on the server. Try again.',
  FORBIDDEN: 'Your role may not do this.',
  CREDENTIAL_INVALID: 'That name or password is not right.',
  ACCOUNT_BLOCKED: 'This account is blocked. Ask an owner.',
  TOO_MANY_ATTEMPTS: 'Too many attempts. Wait 15 minutes and try again.',
  TRY_AGAIN: 'The server is busy. Try again in a moment.',
  CODE_INVALID: 'That code is not right, or was used already. Wait for the next code.',
  INVALID_PASSWORD: 'Choose a new password of at least 10 characters, not the one-time password.',
  STOCK_CHANGED: 'The stock changed meanwhile (an order?). Look at the new figure and set it again.',
  NAME_TAKEN: 'A staff member has that name already.',
  CROSS_SITE_REQUEST: 'Reload the console and try again.',
};

/** A refusal in words: the server's own message when it has one. */
export function problemText(r: Reply): string {
  const code = r.arrErrors?.[0] ?? 'INTERNAL_ERROR';
  // With an unlisted code 'X' and the message 'No such order' the message is shown; with 'X' and
  // no message the bare code is. A reply without codes counts as INTERNAL_ERROR.
  return (typeof r.strMessage === 'string' && r.strMessage !== '' && !WORDS[code] ? r.strMessage : WORDS[code]) ?? code;
}

/**
 * Groups digits the Indian way: 123456.5 becomes ₹1,23,456.50.
 */
export const rupees = (n: number) =>
  `₹${n.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
