/** Every module of the service, in registration order: the core's own, then one record per sub-area of each feature. */
import type { Db } from './core/db.ts';
import { Service, type Module, type ServiceInfo } from './core/service.ts';
import { settingsModule } from './core/settings.ts';
import { usersModule } from './core/users.ts';
import { auditModule } from './core/audit.ts';
import { recordsModule } from './core/records.ts';
import { membersListModule } from './members/list.ts';
import { memberChangesModule } from './members/changes.ts';
import { memberFilesModule } from './members/files.ts';
import { importModule } from './members/import.ts';
import { leadsModule } from './leads/leads.ts';
import { classesModule } from './classes/classes.ts';
import { checkinModule } from './classes/checkin.ts';
import { kioskModule } from './classes/kiosk.ts';
import { stylesModule } from './ranks/styles.ts';
import { readinessModule } from './ranks/readiness.ts';
import { promotionsModule } from './ranks/promotions.ts';
import { gradingsModule } from './ranks/gradings.ts';
import { membershipsModule } from './billing/memberships.ts';
import { quoteModule } from './billing/quote.ts';
import { duesModule } from './billing/dues.ts';
import { invoiceCoreModule } from './billing/invoice-core.ts';
import { invoicesModule } from './billing/invoices.ts';
import { paymentsModule } from './billing/payments.ts';
import { statementsModule } from './billing/statements.ts';
import { shopModule } from './billing/shop.ts';
import { reportsModule } from './reports/frame.ts';
import { dashboardModule } from './reports/dashboard.ts';
import { peopleReportsModule } from './reports/people.ts';
import { moneyReportsModule } from './reports/money.ts';
import { rankReportsModule } from './reports/ranks.ts';
import { demoLoadModule } from './demo/load.ts';
import { demoLoginsModule } from './demo/logins.ts';

/**
 * Gathers the module objects of the core and the feature areas into one array and builds a service
 * from it. The array is filled once, when this code is first loaded, so services created later in
 * the same process receive the same array and the same module objects, not copies. Importing a
 * module is not enough: it reaches the service through createService only if it also stands in
 * this list.
 */
export const MODULES: Module[] = [
  settingsModule, usersModule, auditModule, recordsModule,
  membersListModule, memberChangesModule, memberFilesModule, importModule,
  leadsModule,
  classesModule, checkinModule, kioskModule,
  stylesModule, readinessModule, promotionsModule, gradingsModule,
  membershipsModule, quoteModule, duesModule, invoiceCoreModule, invoicesModule, paymentsModule, statementsModule, shopModule,
  reportsModule, dashboardModule, peopleReportsModule, moneyReportsModule, rankReportsModule,
  demoLoadModule, demoLoginsModule,
];

/** Creates the one service over an open connection with every module registered. */
export function createService(db: Db, info: ServiceInfo, clock?: () => number): Service {
  // Each call gives a new object, and that identity matters: the print previews keep the service
  // they were opened from and compare it with the present one by `===`, so after a switch to a new
  // service an older preview can only be closed, even for the same user id. Without `clock`,
  // undefined is passed on and the choice is left to Service.
  return new Service(db, info, MODULES, clock);
}
