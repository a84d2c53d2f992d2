// Outside programs the tests call: a missing one fails the test with the package to install, never skips it.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The full path of `command` on PATH; throws naming the Debian package that provides it when it is missing. */
export function needTool(command: string, pkg: string): string {
  const found = (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, command)).find((p) => existsSync(p));
  if (!found) throw new Error(`This test needs "${command}", from the Debian package ${pkg}: run bash scripts/setup.sh, which installs it.`);
  return found;
}
