#!/usr/bin/env python3
"""Writes the sun's events at the timetable's check places, 2026-2040, from PyEphem.

PyEphem (Debian's python3-ephem) is a high-precision ephemeris with nothing in common
with the app's own solar code, so the start times the app computes are checked against
it. Calling it for every day at every place takes minutes, so its answers are kept in a
compact fixture beside the test: run this script again only when the places, the years
or the angles change.

    /usr/bin/python3 scripts/sunReference/generate.py

For every solar day (transit) at every place it records, in seconds from that transit,
when the sun's centre is at each altitude the methods use, in the morning before the
transit and in the evening after it, and the Asr moments from that day's noon
declination, and the sun's altitude at its lowest point after the transit (in
thousandths of a degree). A moment the sun does not reach on its side of the transit (before the
lowest point of the night) is recorded as missing. PyEphem gives the sun's position;
the crossings are found by halving the interval between the transit and the lowest
point. Geometric altitudes, no refraction
model: the -0.8333 degree horizon already carries the standard refraction.
"""
import gzip
import json
import math
import os
import sys
from multiprocessing import Pool

import ephem

HERE = os.path.dirname(os.path.abspath(__file__))
OUT = os.path.join(HERE, 'sunReference.json.gz')

# name, latitude, longitude, zone (the zone only labels the place for the test)
PLACES = [
    ('london-noor', 51.5287, -0.1617, 'Europe/London'),
    ('london-huda', 51.5171, -0.0685, 'Europe/London'),
    ('birmingham-salam', 52.4730, -1.8920, 'Europe/London'),
    ('birmingham-rahma', 52.4695, -1.8679, 'Europe/London'),
    ('manchester', 53.4576, -2.2270, 'Europe/London'),
    ('toronto', 43.6532, -79.3832, 'America/Toronto'),
    ('lat0', 0.0, -78.5, 'America/Guayaquil'),
    ('lat15n', 15.0, -17.4, 'Africa/Dakar'),
    ('lat15s', -15.0, -47.9, 'America/Sao_Paulo'),
    ('lat21s-utc13', -21.1, -175.2, 'Pacific/Tongatapu'),
    ('lat30n', 30.0, 31.2, 'Africa/Cairo'),
    ('lat30s', -30.0, 153.0, 'Australia/Sydney'),
    ('lat45n', 45.0, -93.0, 'America/Chicago'),
    ('lat45s', -45.0, 170.0, 'Pacific/Auckland'),
    ('lat55n', 55.0, 37.6, 'Europe/Moscow'),
    ('lat55s', -55.0, -68.0, 'America/Argentina/Ushuaia'),
    ('lat60n', 60.0, 10.75, 'Europe/Oslo'),
    ('lat60s', -60.0, -70.9, 'America/Punta_Arenas'),
    ('lat66n', 66.0, 25.7, 'Europe/Helsinki'),
    ('lat66s', -66.0, 110.5, 'Australia/Perth'),
]
MORNING = [0.8333, 15, 17.7, 18, 18.2, 18.5, 19.5, 20]
EVENING = [0.8333, 4.5, 14, 15, 17, 17.5, 18, 18.2]
FIRST = '2025/12/30 00:00'
LAST = '2041/01/02 00:00'
UNIX_EPOCH = ephem.Date('1970/1/1 00:00')


def unix_seconds(date):
    return (float(date) - float(UNIX_EPOCH)) * 86400.0


def place_events(place):
    name, lat, lon, zone = place
    observer = ephem.Observer()
    observer.lat = str(lat)
    observer.lon = str(lon)
    observer.elevation = 0
    observer.pressure = 0  # geometric altitudes
    sun = ephem.Sun()
    columns = {'transit': []}
    for angle in MORNING:
        columns['m%s' % angle] = []
    for angle in EVENING:
        columns['e%s' % angle] = []
    columns['asr1'] = []
    columns['asr2'] = []
    columns['low'] = []  # the sun's lowest altitude after the transit, millidegrees
    columns['dec'] = []  # the sun's declination at the transit, ten-thousandths of a degree
    observer.date = ephem.Date(FIRST)
    transit = observer.next_transit(sun)
    while transit < ephem.Date(LAST):
        observer.date = transit
        before = observer.previous_antitransit(sun)
        observer.date = transit
        after = observer.next_antitransit(sun)
        observer.date = transit
        sun.compute(observer)
        declination = math.degrees(float(sun.dec))
        noon = unix_seconds(transit)
        columns['transit'].append(round(noon))
        columns['dec'].append(round(declination * 10000))

        def altitude_at(moment):
            observer.date = moment
            sun.compute(observer)
            return math.degrees(float(sun.alt))

        noon_altitude = altitude_at(transit)
        low_before = altitude_at(before)
        low_after = altitude_at(after)
        columns['low'].append(round(low_after * 1000))

        def search(altitude, morning):
            # The sun climbs from the lowest point before the transit and sinks to the one
            # after it; halving the interval finds the crossing. (PyEphem's own rising and
            # setting search never returns for some horizons near the polar circles.)
            low, low_altitude = (before, low_before) if morning else (after, low_after)
            if not (low_altitude <= altitude <= noon_altitude):
                return None
            near, far = float(transit), float(low)
            for _ in range(18):
                middle = (near + far) / 2
                if altitude_at(middle) > altitude:
                    near = middle
                else:
                    far = middle
            return round(((near + far) / 2 - float(UNIX_EPOCH)) * 86400.0 - noon)

        for angle in MORNING:
            columns['m%s' % angle].append(search(-angle, True))
        for angle in EVENING:
            columns['e%s' % angle].append(search(-angle, False))
        for shadow, key in ((1, 'asr1'), (2, 'asr2')):
            altitude = math.degrees(math.atan(1 / (shadow + math.tan(math.radians(abs(lat - declination))))))
            columns[key].append(search(altitude, False))
        observer.date = transit + 0.5
        transit = observer.next_transit(sun)
    # Days change slowly: each column is kept as its change from the day before.
    packed = {}
    for key, values in columns.items():
        out = []
        last = None
        for value in values:
            if value is None:
                out.append(None)
                continue
            out.append(value if last is None else value - last)
            last = value
        packed[key] = out
    return {'name': name, 'latitude': lat, 'longitude': lon, 'zone': zone, 'columns': packed}


def main():
    workers = int(os.environ.get('WORKERS', '4'))
    with Pool(workers) as pool:
        places = list(pool.imap(place_events, PLACES, chunksize=1))
    data = {
        'source': 'PyEphem %s' % ephem.__version__,
        'morning': MORNING,
        'evening': EVENING,
        'places': places,
    }
    text = json.dumps(data, separators=(',', ':'))
    with gzip.open(OUT, 'wt', compresslevel=9) as out:
        out.write(text)
    print('wrote', OUT, os.path.getsize(OUT), 'bytes', file=sys.stderr)


if __name__ == '__main__':
    main()
