// `#/app/roleRoot` is the root navigator of the role being built. The bundler resolves the
// name to one file (metro.config.js: `roleRoot/admin.ts` for an admin build,
// `roleRoot/display.ts` for the hall's screen, `roleRoot/listener.ts` for any other), so a
// build holds its own role's screens only;
// Jest maps it to `roleRoot/testing.tsx`. This file is what the type checker sees.
import type { ComponentType } from 'react';

export declare const RoleRoot: ComponentType;
