// Test environment for the local-time rules. It is the app's usual environment plus
// a `__setTestTimeZone(zone)` global that switches the zone in which the whole test
// worker computes local dates. A test sandbox only sees a copy of process.env, so
// the switch has to happen out here, on the worker's real environment (Node resets
// its time-zone cache when TZ is assigned). The zone is put back at teardown so the
// next test file in the same worker runs as usual.
'use strict';

const { testEnvironment } = require('jest-expo/android/jest-preset');

const BaseEnvironment = require(testEnvironment);

class TimeZoneEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    this.originalTimeZone = process.env.TZ;
    this.global.__setTestTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.originalTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.originalTimeZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
