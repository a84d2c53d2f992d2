/** The demo module: loading the sample school, its settings section and its sign-ins for the app state. */
import type { Module } from '../core/service.ts';
import { demo_load } from './load.ts';
import { demo_info, demoLogins } from './logins.ts';

export const demoModule: Module = {
  access: { demo_load: 'public', demo_info: 'staff' },
  ops: { demo_load, demo_info },
  internal: { demoLogins: (s) => demoLogins(s) },
};
