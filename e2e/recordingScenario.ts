// A mosque's own azaan, from the admin's file chooser to what the listener's page plays: the
// sound that plays is the uploaded file itself, byte for byte, not the demo tone.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  broadcastPrayer,
  DEFAULT_MOSQUE_ID,
  onboardListener,
  openTab,
  press,
  signInAdmin,
  text,
  waitForPlaying,
  waitForRegisteredDevice,
} from '../tools/pages';
import type { Scenario } from './scenarios';

const SAMPLE = join(__dirname, '..', 'src', 'shared', 'recordingSamples', 'tone.mp3');

export const recordingScenario: Scenario = {
  name: 'an uploaded recording is what the listener plays',
  async run(ctx) {
    const { stack } = ctx.system;
    try {
      const listener = await ctx.open('listener', ctx.system.listenerUrl);
      await onboardListener(listener.page);
      await waitForRegisteredDevice(stack, listener.page, DEFAULT_MOSQUE_ID);

      const email = `recordings-${randomBytes(4).toString('hex')}@example.test`;
      const password = randomBytes(12).toString('base64url');
      await stack.createAdmin(email, password, DEFAULT_MOSQUE_ID);
      const admin = await ctx.open('admin', ctx.system.adminUrl);
      await signInAdmin(admin.page, email, password);
      await openTab(admin.page, 'Settings');
      const choose = admin.page.getByTestId('recording-azaan-choose').filter({ visible: true });
      await choose.scrollIntoViewIfNeeded();

      // A text file called .mp3 is refused in plain words, and nothing changes.
      let chooser = admin.page.waitForEvent('filechooser');
      await choose.click();
      await (
        await chooser
      ).setFiles({ name: 'adhan.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('not audio') });
      await text(admin.page, 'The file is not MP3 or AAC').waitFor();

      chooser = admin.page.waitForEvent('filechooser');
      await choose.click();
      await (await chooser).setFiles(SAMPLE);
      await text(admin.page, "Your mosque's recording").waitFor();
      await admin.page.getByTestId('recording-azaan-play').filter({ visible: true }).waitFor();

      await broadcastPrayer(admin.page, 'Isha');
      const playing = await waitForPlaying(listener.page, /^blob:/);
      const played = await listener.page.evaluate(
        `(async () => {
          const bytes = await (await fetch(${JSON.stringify(playing.src)})).arrayBuffer();
          const digest = await crypto.subtle.digest('SHA-256', bytes);
          return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
        })()`,
      );
      const uploaded = createHash('sha256').update(readFileSync(SAMPLE)).digest('hex');
      if (played !== uploaded) {
        throw new Error(`the listener played ${String(played)}, not the upload ${uploaded}`);
      }
      await press(listener.page, 'Stop Azaan');
    } finally {
      // Other scenarios listen for the demo tone.
      await stack.db.asService((tx) =>
        tx.query(
          'update public.settings set azaan_recording = null, fajr_azaan_recording = null where mosque_id = $1',
          [DEFAULT_MOSQUE_ID],
        ),
      );
    }
  },
};
