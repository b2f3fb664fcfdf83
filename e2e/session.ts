import type { Page } from 'playwright-core';
import type { Stand } from './harness.ts';

const BLANK = '/__session_blank';

// Plain page script, not a function: the test runner's transpiler would add helpers the page lacks.
function sealScript(token: string | null, userText: string | null): string {
  return `(async () => {
    const token = ${JSON.stringify(token)};
    const userText = ${JSON.stringify(userText)};
    if (userText !== null) localStorage.setItem('vesko.pref.UserInfo', userText);
    if (token === null) return;
    const done = (req) => new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const open = indexedDB.open('vesko-secure', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('values');
    };
    const db = await done(open);
    let key = await done(db.transaction('keys').objectStore('keys').get('main'));
    if (key === undefined) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await done(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'main'));
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
    await done(db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, 'AccessToken'));
    db.close();
  })()`;
}

/**
 * Writes a session into the app's stores as the app itself keeps it: the user's JSON text in local
 * storage, the token sealed in IndexedDB. It runs on a blank page of the app's origin, so the app is
 * not running and cannot race it for the sealing key; open the app afterwards.
 */
export async function storeSession(
  page: Page,
  stand: Stand,
  session: { token: string | null; user: unknown },
): Promise<void> {
  const blank = `${stand.url}${BLANK}`;
  await page.route(blank, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto(blank);
  const userText = session.user === null ? null : JSON.stringify(session.user);
  await page.evaluate(sealScript(session.token, userText));
  await page.unroute(blank);
}

/** Logs in through the backend's API; nothing is stored. */
export async function loginAs(
  stand: Stand,
  login = '13800000001',
  password = 'vesko123',
): Promise<{ token: string; user: Record<string, unknown> }> {
  const res = await fetch(`${stand.url}/api/v1/auth/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  const envelope = (await res.json()) as {
    code: number;
    message?: string;
    items?: { accessToken: string; user: Record<string, unknown> };
  };
  if (envelope.code !== 200 || envelope.items === undefined)
    throw new Error(`sign-in as ${login} failed: ${envelope.message ?? res.status}`);
  return { token: envelope.items.accessToken, user: envelope.items.user };
}

/** Signs in through the backend and stores the session in the page's stores; the app starts signed in. */
export async function signIn(
  page: Page,
  stand: Stand,
  login = '13800000001',
  password = 'vesko123',
): Promise<{ token: string; user: Record<string, unknown> }> {
  const session = await loginAs(stand, login, password);
  await storeSession(page, stand, session);
  return session;
}
