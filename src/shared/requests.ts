/** Every service request name the frame answers, in the full-stop form the page sends; the page and the tests share it. */
export const REQUESTS = [
  'app.state',
  'auth.setup',
  'auth.login',
  'auth.logout',
  'auth.changeOwnSecret',
  'me.setPrefs',
  'users.list',
  'users.save',
  'users.setSecret',
  'settings.get',
  'settings.save',
  'rec.list',
  'rec.get',
  'rec.save',
  'rec.delete',
  'rec.options',
  'audit.list',
  'audit.clear',
] as const;

export type RequestName = (typeof REQUESTS)[number];

/** True when the text is one of the request names above. */
export function isRequestName(name: unknown): name is RequestName {
  return typeof name === 'string' && (REQUESTS as readonly string[]).includes(name);
}
