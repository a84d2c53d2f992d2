// The page's scripts in load order: toolkit, frame, helpers, then one module per screen area.
import { patchInsertion } from './ui.ts';
import { boot, listenForFailures, onKey } from './app.ts';
import './helpers.ts';
import './records.ts';
import './setup.ts';
import './settings.ts';
import './settings-users.ts';
import './account.ts';
// The member screens' shared dialogs load before the screens that call them.
import './members/dialogs.ts';
import './members/list.ts';
import './members/member.ts';
import './members/families.ts';
import './checkin/desk.ts';
import './checkin/kiosk.ts';
import './checkin/attendance.ts';
import './classes/classes.ts';
import './classes/schedule.ts';
import './classes/roster.ts';
import './classes/instructors.ts';
import './members/import.ts';
import './billing/memberships.ts';
import './billing/dues.ts';
import './billing/overdue.ts';
import './leads/list.ts';
import './leads/lead.ts';

patchInsertion();
listenForFailures();
document.addEventListener('keydown', onKey);
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => { void boot(); });
else void boot();
