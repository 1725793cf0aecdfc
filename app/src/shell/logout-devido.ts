// A logout the server has not heard of yet: the device was emptied without a connection (or the
// server's reply never came). The mark lives in the page's storage, which the database reset
// does not touch, and the logout is sent before anything else the next time a connection is
// there: at the start, before the session check, and before a login.
import { enviarLogout } from '../sync/client';

const MARCA_LOGOUT = 'kavento.logoutDevido';

export function marcarLogoutDevido(): void {
  try {
    localStorage.setItem(MARCA_LOGOUT, '1');
  } catch {
    // No page storage: the server's session ends on its own time-out.
  }
}

export function logoutDevido(): boolean {
  try {
    return globalThis.localStorage?.getItem(MARCA_LOGOUT) === '1';
  } catch {
    return false;
  }
}

/** Forgets the owed logout: sent, or overtaken by a new login that must not be ended by it. */
export function esquecerLogoutDevido(): void {
  try {
    localStorage.removeItem(MARCA_LOGOUT);
  } catch {
    // Nothing was kept.
  }
}

/** Sends the owed logout, if any; the mark goes once a reply came. */
export async function enviarLogoutDevido(): Promise<void> {
  if (!logoutDevido()) return;
  if (await enviarLogout()) esquecerLogoutDevido();
}
