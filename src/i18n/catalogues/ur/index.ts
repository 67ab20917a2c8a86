// One language's catalogue: the shared messages at the top, each area's under its own name.
import admin from './admin.json';
import alerts from './alerts.json';
import common from './common.json';
import display from './display.json';
import listener from './listener.json';

export default { ...common, listener, admin, display, alerts };
