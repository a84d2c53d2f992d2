/** Every module of the service, in registration order: the frame's own, then the feature modules. */
import type { Db } from './db.ts';
import { Service, type Module, type ServiceInfo } from './service.ts';
import { settingsModule } from './settings.ts';
import { usersModule } from './users.ts';
import { auditModule } from './audit.ts';
import { recordsModule } from './records.ts';

export const MODULES: Module[] = [settingsModule, usersModule, auditModule, recordsModule];

/** Creates the one service over an open connection with every module registered. */
export function createService(db: Db, info: ServiceInfo, clock?: () => number): Service {
  return new Service(db, info, MODULES, clock);
}
