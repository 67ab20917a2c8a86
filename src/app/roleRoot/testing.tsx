// Jest's stand-in for the build-time choice of role: one test run draws both roles, so this
// root picks by the configuration a test sets. No build loads it.
import React from 'react';

import { appConfig } from '#/config';

import { RoleRoot as AdminRoot } from './admin';
import { RoleRoot as DisplayRoot } from './display';
import { RoleRoot as ListenerRoot } from './listener';

export function RoleRoot() {
  if (appConfig.appRole === 'admin') return <AdminRoot />;
  if (appConfig.appRole === 'display') return <DisplayRoot />;
  return <ListenerRoot />;
}
