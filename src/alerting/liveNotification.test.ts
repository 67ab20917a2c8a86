import { showLanguage } from '#/i18n';
import {
  categories,
  failNotificationOperation,
  resetNotifications,
  tray,
} from '#/platform/notifications/testing';

import {
  dismissAzaanLiveNotification,
  pushTextInShownLanguage,
  setupAzaanLiveNotificationCategory,
  showAzaanLiveNotification,
} from './liveNotification';

beforeEach(() => resetNotifications());

describe('the live notification', () => {
  it('shows the prayer with the default texts, sticky, on the playback channel', async () => {
    await showAzaanLiveNotification('isha');
    expect(tray.get('azaan-live')).toEqual({
      identifier: 'azaan-live',
      title: '\u{1F534} Isha Azaan \u2014 LIVE',
      body: 'Broadcast from your mosque \u00B7 Tap Stop to end',
      subtitle: 'العشاء',
      data: { type: 'AZAAN_LIVE', prayer: 'isha' },
      categoryIdentifier: 'azaan_live',
      channelId: 'azaan_playback',
      priority: 'max',
      sticky: true,
      color: '#1a4731',
    });
  });

  it('shown twice leaves one, for the later prayer', async () => {
    await showAzaanLiveNotification('asr');
    await showAzaanLiveNotification('maghrib');
    expect([...tray.keys()]).toEqual(['azaan-live']);
    expect(tray.get('azaan-live')?.data.prayer).toBe('maghrib');
  });

  it('names a prayer outside the catalogue as Maghrib and carries the given text', async () => {
    await showAzaanLiveNotification('toString');
    expect(tray.get('azaan-live')).toMatchObject({
      title: '\u{1F534} Maghrib Azaan \u2014 LIVE',
      subtitle: 'المغرب',
      data: { prayer: 'toString' },
    });
  });

  it.each([
    [{ title: 'Custom', body: 'Words' }, 'Custom', 'Words'],
    [{ title: '', body: '' }, '', ''],
    [
      { title: null, body: null },
      '\u{1F534} Asr Azaan \u2014 LIVE',
      'Broadcast from your mosque \u00B7 Tap Stop to end',
    ],
  ])('takes passed texts %p', async (text, title, body) => {
    await showAzaanLiveNotification('asr', text);
    expect(tray.get('azaan-live')).toMatchObject({ title, body });
  });

  it('clips a title far beyond what a notification shows', async () => {
    await showAzaanLiveNotification('asr', { title: 'y'.repeat(10000) });
    expect(tray.get('azaan-live')?.title.length).toBe(500);
  });

  it('hands a failure to show it to the caller', async () => {
    failNotificationOperation('presentNotification', new Error('tray'));
    await expect(showAzaanLiveNotification('asr')).rejects.toThrow('tray');
  });

  it('dismissal removes it and never fails', async () => {
    await showAzaanLiveNotification('asr');
    await dismissAzaanLiveNotification();
    expect(tray.size).toBe(0);
    failNotificationOperation('dismissNotification', new Error('gone'));
    await expect(dismissAzaanLiveNotification()).resolves.toBeUndefined();
  });

  it('registers the category with its one Stop action', async () => {
    await setupAzaanLiveNotificationCategory();
    expect(categories.get('azaan_live')).toEqual([
      {
        identifier: 'STOP_AZAAN',
        buttonTitle: 'Stop',
        opensAppToForeground: false,
        isDestructive: true,
      },
    ]);
  });
});

describe('in the language shown', () => {
  afterEach(() => showLanguage('en'));

  it('names the prayer in that language, with the Stop the body tells of', async () => {
    await showLanguage('tr');
    await showAzaanLiveNotification('fajr');
    await setupAzaanLiveNotificationCategory();
    expect(tray.get('azaan-live')).toMatchObject({
      title: '\u{1F534} İmsak Ezanı \u2014 CANLI',
      body: "Caminizden yayın · Bitirmek için Durdur'a dokunun",
      subtitle: 'الفجر',
    });
    expect(categories.get('azaan_live')?.[0].buttonTitle).toBe('Durdur');
  });

  // The sender words every push in English for phones that read no language.
  const sent = {
    title: '\u{1F54C} Jumma Azaan \u2014 الجمعة',
    body: 'It is time for Jumma prayer',
  };

  it.each([
    ['en', sent.title, sent.body],
    ['ar', '\u{1F54C} أذان الجمعة', 'حان الآن وقت صلاة الجمعة'],
    ['id', '\u{1F54C} Azan Jumat \u2014 الجمعة', 'Waktunya salat Jumat'],
  ] as const)("says the sender's own wording in %s", async (code, title, body) => {
    await showLanguage(code);
    expect(pushTextInShownLanguage('jumma', sent)).toEqual({ title, body });
  });

  it("keeps a mosque's own words, and a push of no known prayer, as they came", async () => {
    await showLanguage('ar');
    const own = { title: 'Eid takbir', body: sent.body.replace('Jumma', 'Isha') };
    expect(pushTextInShownLanguage('jumma', own)).toEqual(own);
    expect(pushTextInShownLanguage('tahajjud', sent)).toEqual(sent);
    expect(pushTextInShownLanguage(null, sent)).toEqual(sent);
  });
});
