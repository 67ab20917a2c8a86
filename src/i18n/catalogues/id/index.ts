// One language's catalogue: the shared messages at the top, each area's under its own name. An
// area's `.later.json` holds the texts of screens loaded on demand, which English fetches with them.
import admin from './admin.json';
import adminLater from './admin.later.json';
import alerts from './alerts.json';
import common from './common.json';
import display from './display.json';
import listener from './listener.json';
import listenerLater from './listener.later.json';

export default {
  ...common,
  listener: { ...listener, ...listenerLater },
  admin: { ...admin, ...adminLater },
  display,
  alerts,
};
