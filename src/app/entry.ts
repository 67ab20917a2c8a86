// Load order matters and is kept by the order of these imports:
// 1. secure random numbers and URL parsing for everything loaded later;
// 2. the background notification task, defined in every process of both roles
//    before the root loads, so a process started only for a push finds it;
// 3. the root (which holds the native splash while it loads), then registered.
import '#/platform/crypto';
import '#/alerting/notificationTask';

import { registerRoot } from '#/platform/ui';

import { App } from './App';

registerRoot(App);
