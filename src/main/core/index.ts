/** The core's own modules, in registration order: every feature module registers after them. */
import type { Module } from './service.ts';
import { settingsModule } from './settings.ts';
import { usersModule } from './users.ts';
import { auditModule } from './audit.ts';
import { recordsModule } from './records.ts';

export const CORE_MODULES: Module[] = [settingsModule, usersModule, auditModule, recordsModule];
