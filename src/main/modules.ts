/** Every module of the service, in registration order: the core's own, then the feature modules. */
import type { Db } from './core/db.ts';
import { CORE_MODULES } from './core/index.ts';
import { Service, type Module, type ServiceInfo } from './core/service.ts';
import { membersModule } from './members/index.ts';
import { leadsModule } from './leads/leads.ts';
import { importModule } from './members/import.ts';
import { classesModule } from './classes/classes.ts';
import { checkinModule } from './classes/checkin.ts';
import { kioskModule } from './classes/kiosk.ts';
import { ranksModule } from './ranks/index.ts';
import { billingModule } from './billing/index.ts';
import { reportsModule } from './reports/index.ts';
import { demoModule } from './demo/index.ts';

export const MODULES: Module[] = [...CORE_MODULES, membersModule, leadsModule, importModule, classesModule, checkinModule, kioskModule, ranksModule, billingModule, reportsModule, demoModule];

/** Creates the one service over an open connection with every module registered. */
export function createService(db: Db, info: ServiceInfo, clock?: () => number): Service {
  return new Service(db, info, MODULES, clock);
}
