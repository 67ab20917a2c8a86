// Where the sun stands at an instant, and when on a given day it reaches an altitude, at
// a place on the ground. The position is the standard low-precision solar theory
// (mean elements with the equation of centre, nutation, the moon's pull and the true
// obliquity). Against PyEphem every day 2026–2040 from the equator to 66° it keeps the
// sun's altitude within 0.004° and, where the sun climbs or sinks, the moment within
// 3 s: far inside the minute a timetable shows, except where the sun's path is so flat
// at its lowest (or highest) point that a few thousandths of a degree take minutes. Every event is found
// by iterating on the instant itself, so the sun's declination is the one of that very
// moment rather than of the day's 0h UT, which is what keeps twilight right where the
// sun only just reaches the angle.

const DAY_MS = 86_400_000;
const J2000 = 2451545;
const RAD = Math.PI / 180;
/** Terrestrial time runs ahead of UT by about 69 s in 2026 and 72 s by 2040. */
/** The sun's horizontal parallax: seen from the ground it stands this much lower. */
const PARALLAX = 8.794 / 3600;
const DELTA_T_DAYS = 70 / 86400;

export interface SunPosition {
  /** Declination, degrees. */
  declination: number;
  /** Greenwich hour angle, degrees (0 to 360). */
  greenwichHourAngle: number;
}

function wrap360(degrees: number): number {
  const wrapped = degrees % 360;
  return wrapped < 0 ? wrapped + 360 : wrapped;
}

/** -180 to 180 */
function wrap180(degrees: number): number {
  const wrapped = wrap360(degrees);
  return wrapped > 180 ? wrapped - 360 : wrapped;
}

export function sunPosition(instant: number): SunPosition {
  const daysUt = instant / DAY_MS + 2440587.5 - J2000;
  const t = (daysUt + DELTA_T_DAYS) / 36525;
  const meanLongitude = 280.46646 + 36000.76983 * t + 0.0003032 * t * t;
  const meanAnomaly = (357.52911 + 35999.05029 * t - 0.0001537 * t * t) * RAD;
  const centre =
    (1.914602 - 0.004817 * t - 0.000014 * t * t) * Math.sin(meanAnomaly) +
    (0.019993 - 0.000101 * t) * Math.sin(2 * meanAnomaly) +
    0.000289 * Math.sin(3 * meanAnomaly);
  const node = (125.04 - 1934.136 * t) * RAD;
  // Nutation in longitude, its two largest terms (the moon's node, and the sun's own).
  const nutation = -0.00478 * Math.sin(node) - 0.000367 * Math.sin(2 * meanLongitude * RAD);
  // The earth swings about its common centre with the moon: up to 6.5" in the sun's longitude.
  const elongation = (297.85036 + 445267.11148 * t) * RAD;
  const lunar = 0.00179 * Math.sin(elongation);
  const longitude = (meanLongitude + centre - 0.00569 + nutation + lunar) * RAD;
  const obliquity =
    (23 +
      (26 + (21.448 - t * (46.815 + t * (0.00059 - 0.001813 * t))) / 60) / 60 +
      0.00256 * Math.cos(node)) *
    RAD;
  const sinLongitude = Math.sin(longitude);
  const declination = Math.asin(Math.sin(obliquity) * sinLongitude) / RAD;
  const rightAscension = Math.atan2(Math.cos(obliquity) * sinLongitude, Math.cos(longitude)) / RAD;
  const tu = daysUt / 36525;
  const siderealTime =
    280.46061837 + 360.98564736629 * daysUt + 0.000387933 * tu * tu - (tu * tu * tu) / 38710000;
  // The right ascension is counted from the true equinox of the moment, so the sidereal
  // time must be the apparent one: the mean one plus the equation of the equinoxes.
  const apparentSidereal = siderealTime + nutation * Math.cos(obliquity);
  return { declination, greenwichHourAngle: wrap360(apparentSidereal - rightAscension) };
}

/** The sun's altitude above the horizon at an instant and place, degrees (no refraction). */
export function sunAltitude(instant: number, latitude: number, longitude: number): number {
  const { declination, greenwichHourAngle } = sunPosition(instant);
  const phi = latitude * RAD;
  const delta = declination * RAD;
  const hourAngle = (greenwichHourAngle + longitude) * RAD;
  return (
    Math.asin(
      Math.sin(phi) * Math.sin(delta) + Math.cos(phi) * Math.cos(delta) * Math.cos(hourAngle),
    ) / RAD
  );
}

/** The sun's hour angle moves through 360 degrees in a solar day, near enough for a step. */
const MS_PER_DEGREE = DAY_MS / 360;

/** The instant the local hour angle is `target` (0 at transit, 180 at the lowest point) nearest `guess`. */
export function sunTransit(guess: number, longitude: number, target = 0): number {
  let instant = guess;
  for (let step = 0; step < 6; step++) {
    const hourAngle = sunPosition(instant).greenwichHourAngle + longitude;
    const correction = wrap180(target - hourAngle) * MS_PER_DEGREE;
    instant += correction;
    if (Math.abs(correction) < 1) break;
  }
  return instant;
}

/** One solar day at a place: its transit and the sun's lowest points either side. */
export interface SolarFrame {
  latitude: number;
  longitude: number;
  transit: number;
  noonAltitude: number;
  /** The lowest point before the transit and after it, with the sun's altitude there. */
  lowestBefore: number;
  lowestBeforeAltitude: number;
  lowestAfter: number;
  lowestAfterAltitude: number;
}

/** The solar day whose transit falls nearest `guess`. */
export function solarFrame(guess: number, latitude: number, longitude: number): SolarFrame {
  const transit = sunTransit(guess, longitude);
  const lowestBefore = sunTransit(transit - DAY_MS / 2, longitude, 180);
  const lowestAfter = sunTransit(transit + DAY_MS / 2, longitude, 180);
  return {
    latitude,
    longitude,
    transit,
    noonAltitude: sunAltitude(transit, latitude, longitude),
    lowestBefore,
    lowestBeforeAltitude: sunAltitude(lowestBefore, latitude, longitude),
    lowestAfter,
    lowestAfterAltitude: sunAltitude(lowestAfter, latitude, longitude),
  };
}

/**
 * The instant at which the sun's centre stands at `altitude` degrees on the morning
 * (`side` -1) or evening (`side` +1) of the frame's transit; null where the sun does not
 * reach that altitude between the transit and its lowest point on that side, which is
 * the real lowest altitude of that night, not an estimate from the day's start.
 */
export function sunAtAltitude(frame: SolarFrame, altitude: number, side: -1 | 1): number | null {
  const { latitude, longitude, transit } = frame;
  const lowest = side < 0 ? frame.lowestBefore : frame.lowestAfter;
  const lowestAltitude = side < 0 ? frame.lowestBeforeAltitude : frame.lowestAfterAltitude;
  // The altitude as seen from the mosque, the centre of the earth's view being a little higher.
  const geocentric = altitude + PARALLAX * Math.cos(altitude * RAD);
  if (geocentric > frame.noonAltitude || geocentric < lowestAltitude) return null;
  const phi = latitude * RAD;
  const sinPhi = Math.sin(phi);
  const cosPhi = Math.cos(phi);
  const sinH = Math.sin(geocentric * RAD);
  const wantedAt = (declination: number) => {
    const delta = declination * RAD;
    const cosine = (sinH - sinPhi * Math.sin(delta)) / (cosPhi * Math.cos(delta));
    return (side * Math.acos(Math.max(-1, Math.min(1, cosine)))) / RAD;
  };
  // The first step goes straight from the transit (hour angle 0) to the hour angle the
  // noon declination gives; the next ones correct with the declination of the moment.
  let instant = transit + wantedAt(sunPosition(transit).declination) * MS_PER_DEGREE;
  for (let step = 0; step < 6; step++) {
    const { declination, greenwichHourAngle } = sunPosition(instant);
    const correction =
      wrap180(wantedAt(declination) - (greenwichHourAngle + longitude)) * MS_PER_DEGREE;
    instant += correction;
    if (Math.abs(correction) < 1) break;
  }
  // Keep the answer between the transit and the lowest point on its side.
  return side < 0
    ? Math.min(transit, Math.max(lowest, instant))
    : Math.max(transit, Math.min(lowest, instant));
}

/** The solar day before (`side` -1) or after (+1) a frame's, sharing the lowest point between them. */
export function adjacentFrame(frame: SolarFrame, side: -1 | 1): SolarFrame {
  const { latitude, longitude } = frame;
  const transit = sunTransit(frame.transit + side * DAY_MS, longitude);
  const far = sunTransit(transit + side * (DAY_MS / 2), longitude, 180);
  const farAltitude = sunAltitude(far, latitude, longitude);
  const shared = side < 0 ? frame.lowestBefore : frame.lowestAfter;
  const sharedAltitude = side < 0 ? frame.lowestBeforeAltitude : frame.lowestAfterAltitude;
  return {
    latitude,
    longitude,
    transit,
    noonAltitude: sunAltitude(transit, latitude, longitude),
    lowestBefore: side < 0 ? far : shared,
    lowestBeforeAltitude: side < 0 ? farAltitude : sharedAltitude,
    lowestAfter: side < 0 ? shared : far,
    lowestAfterAltitude: side < 0 ? sharedAltitude : farAltitude,
  };
}
