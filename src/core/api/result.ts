import { listMember, member, textForm } from '../text';

/** A decoded reply: a JSON object read by key. */
export type ApiReply = Record<string, unknown>;

/** Why an operation gave no data. */
export type Problem =
  | { kind: 'unreachable' }
  /** The backend answered and said no: its error codes ("[A, B]" as `codeText`) and message. */
  | { kind: 'refused'; codes: readonly string[]; codeText: string; message: string | null; commonCode: string | null }
  /** The session was ended on the server (another phone reset the password); handled once for the whole app. */
  | { kind: 'sessionEnded' };

export type Result<T> = { ok: true; data: T } | { ok: false; problem: Problem };

export const ok = <T>(data: T): Result<T> => ({ ok: true, data });
export const failed = (problem: Problem): { ok: false; problem: Problem } => ({ ok: false, problem });
export const UNREACHABLE: Problem = Object.freeze({ kind: 'unreachable' });
export const SESSION_ENDED: Problem = Object.freeze({ kind: 'sessionEnded' });

/** The call succeeded exactly when the text form of `blnAPIStatus` is "true". */
export function isApiSuccess(reply: unknown): boolean {
  return textForm(member(reply, 'blnAPIStatus')) === 'true';
}

/** Login and the reset steps also accept blanks around "true". */
export function isApiSuccessTrimmed(reply: unknown): boolean {
  return textForm(member(reply, 'blnAPIStatus')).trim() === 'true';
}

/** "[" + codes joined by ", " + "]"; a code is recognised only when it is the only one. */
export function errorCodeText(reply: unknown): string {
  return textForm(member(reply, 'arrErrors'));
}

/** The refusal a reply carries: its codes, its message and the first code of the `errCommon` form. */
export function refusal(reply: ApiReply): Problem {
  const common = member(reply, 'errCommon');
  const commonMessage = member(Array.isArray(common) ? common[0] : undefined, 'strMessage');
  const message = member(reply, 'strMessage');
  return {
    kind: 'refused',
    codes: (listMember(reply, 'arrErrors') ?? []).map(textForm),
    codeText: errorCodeText(reply),
    message: typeof message === 'string' ? message : null,
    commonCode: common === undefined || common === null ? null : typeof commonMessage === 'string' ? commonMessage : '',
  };
}

/** True when the problem is a refusal whose only code is `code`. */
export function isRefusedWith(problem: Problem, code: string): boolean {
  return problem.kind === 'refused' && problem.codeText === `[${code}]`;
}

/** Reads a reply that counts only when the backend accepted it. */
export function whenAccepted<T>(decode: (reply: ApiReply) => T, accepted: (reply: ApiReply) => boolean = isApiSuccess) {
  return (reply: ApiReply): Result<T> => (accepted(reply) ? ok(decode(reply)) : failed(refusal(reply)));
}

/** Reads a reply whatever its status flag says (the screens that show what they get). */
export function whatever<T>(decode: (reply: ApiReply) => T) {
  return (reply: ApiReply): Result<T> => ok(decode(reply));
}

export const CONNECTION_PROBLEM = "Can't reach the shop. Check your connection and try again.";
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';
export const REFUSED_MESSAGE = 'The shop could not do that. Please try again.';

/** The user's words for a problem (a screen's own texts for its refusals stay beside that screen). */
export function describeProblem(problem: Problem): string {
  switch (problem.kind) {
    case 'unreachable':
      return CONNECTION_PROBLEM;
    case 'sessionEnded':
      return SESSION_ENDED_MESSAGE;
    case 'refused':
      return problem.message ?? REFUSED_MESSAGE;
  }
}
