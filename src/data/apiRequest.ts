/*
 * How the data service speaks to the app server: JSON requests with the stored session, the
 * server's refusals as ApiError, and what an ended session does to the phone.
 */
import { showMessage } from '../platform/toast';
import { ApiError } from './apiError';
import { eraseSavedLists } from './listCopy';
import type { ListOwner } from './savedList';

/** Base address of the app server; empty means the origin the app was served from. */
export const API_BASE = (import.meta.env.VITE_API_BASE as string | undefined) ?? '';

/** The screen on which a write shows its messages (messages are drawn at the foot of the app). */
export type MessageScreen = unknown;

type SessionExpiredHandler = () => void;
let onSessionExpired: SessionExpiredHandler = () => {};

/** Where the phone keeps the login the data service sends and ends; the app hands it in at start-up. */
export interface SessionStore {
  /** The session token to send, or null when none is stored. */
  readToken(): Promise<string | null>;
  /** Stores a token: "" for one that is dead. */
  writeToken(token: string): Promise<void>;
  /** Marks the phone logged out; false when it already was, so the first refusal alone tells the user. */
  endLogin(): Promise<boolean>;
  /** Who is stored as logged in (the owner of the lists saved on the phone), or null. */
  readUser(): Promise<ListOwner | null>;
  /** The device mark the server gave this phone (shown at each login), or null. */
  readDeviceMark?(): Promise<string | null>;
  writeDeviceMark?(mark: string): Promise<void>;
}

/** Until the app hands its store over, no session is sent (as in the unit tests). */
let store: SessionStore = {
  readToken: () => Promise.resolve(null),
  writeToken: () => Promise.resolve(),
  endLogin: () => Promise.resolve(false),
  readUser: () => Promise.resolve(null),
};

export function setSessionStore(next: SessionStore): void {
  store = next;
}

/** The store the app handed in. */
export function sessionStore(): SessionStore {
  return store;
}

/** Told in yellow when the server refuses the session during use. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';

/** True for the refusal of an ended session: the login screen is already on its way, so say nothing more. */
export function isSessionEnded(err: unknown): boolean {
  return err instanceof ApiError && err.status === 401;
}

/** The app registers what a dead session does: clear the status and open the login screen. */
export function setSessionExpiredHandler(handler: SessionExpiredHandler): void {
  onSessionExpired = handler;
}

/** What a conditional request answers when the server's copy has not changed. */
export const NOT_MODIFIED = Symbol('not modified');

/** Kept answers of this run that an ended session must drop at once. */
const sessionEndListeners: (() => void)[] = [];

export function onSessionEnd(listener: () => void): void {
  sessionEndListeners.push(listener);
}

/** Drops every answer kept for the session: it ended, or the user logged out. */
export function forgetSessionAnswers(): void {
  for (const listener of sessionEndListeners) listener();
}

export async function request<T>(
  method: string,
  path: string,
  body?: unknown,
  withSession = true,
  extraHeaders: Record<string, string> = {},
  onResponse?: (response: Response) => void,
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json', ...extraHeaders };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (withSession) {
    const token = await sessionStore().readToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  const response = await fetch(API_BASE + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  onResponse?.(response);
  // Only a conditional request gets 304: the caller still holds the answer.
  if (response.status === 304) return NOT_MODIFIED as T;
  const text = await response.text();
  let payload: unknown = null;
  try {
    payload = text ? JSON.parse(text) : null;
  } catch {
    payload = null;
  }
  if (!response.ok) {
    const err = (payload ?? {}) as { error?: string; fields?: Record<string, string> };
    if (response.status === 401 && withSession) {
      forgetSessionAnswers();
      // An ended session leaves nothing of the directory on the phone.
      void eraseSavedLists();
      // Several requests may be refused at once: the first one logs out and tells the user.
      if (await sessionStore().endLogin()) {
        showMessage(SESSION_ENDED_MESSAGE, 'yellow', { forNextScreen: true });
        onSessionExpired();
      }
    }
    throw new ApiError(response.status, err.error ?? `Request failed (${response.status})`, err.fields ?? {});
  }
  return payload as T;
}

/** A fresh random Idempotency-Key (getRandomValues also works on plain-http pages, unlike randomUUID). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether a failed request may have been carried out all the same: no answer came (the network
 * dropped, or a proxy in between got none from the server).
 */
export function outcomeUnknown(err: unknown): boolean {
  if (err instanceof ApiError) return err.status === 502 || err.status === 504;
  return err instanceof TypeError;
}

/**
 * A write refused for a reason the user can act on (the contact changed meanwhile, too many changes
 * in a minute): the server's own words under the failure message.
 */
export function showWriteRefusal(err: unknown): void {
  if (err instanceof ApiError && (err.status === 409 || err.status === 429)) showMessage(err.message, 'red');
}
