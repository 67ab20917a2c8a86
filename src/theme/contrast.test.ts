import { announcementBadgeColors } from '#/components/AnnouncementItem';
import { BANNER_TEXTS, bannerGradient } from '#/components/AzaanBanner';
import { buttonLook } from '#/components/Button';
import { ANNOUNCEMENT_TYPES } from '#/constants/announcements';
import { PRAYER_META, PRAYER_ORDER } from '#/constants/prayers';
import { HERO_TEXT_COLORS, LIVE_GRADIENT } from '#/screens/listener/HeroSection';

import { contrastRatio, parseColor, readableOn } from './contrast';
import { darkColors, lightColors } from './tokens';

const AA = 4.5;

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    // A translucent text is laid over its ground first.
    ['rgba(0, 0, 0, 0.5)', '#ffffff', 3.95],
  ])('%s on %s is %d:1', (text, ground, ratio) => {
    expect(contrastRatio(text, ground)).toBeCloseTo(ratio, 1);
  });

  it('reads #rgb, #rrggbb and rgba() and refuses anything else', () => {
    expect(parseColor('#fff')).toEqual({ r: 255, g: 255, b: 255, a: 1 });
    expect(parseColor('rgba(1, 2, 3, 0.5)')).toEqual({ r: 1, g: 2, b: 3, a: 0.5 });
    expect(parseColor('teal')).toBeNull();
  });
});

describe.each([
  ['light', lightColors],
  ['dark', darkColors],
] as const)('the %s theme meets WCAG AA', (_name, colors) => {
  const texts = ['text', 'textSecondary', 'textMuted', 'accent', 'accentGold', 'error'] as const;
  const grounds = ['background', 'card', 'surface', 'tabBar'] as const;
  const pairs = texts.flatMap((text) => grounds.map((ground) => [text, ground] as const));

  it.each(pairs)('%s on %s', (text, ground) => {
    expect(contrastRatio(colors[text], colors[ground])).toBeGreaterThanOrEqual(AA);
  });

  it.each(ANNOUNCEMENT_TYPES)('the %s pill', (type) => {
    const badge = announcementBadgeColors(type, colors);
    expect(contrastRatio(badge.text, badge.background)).toBeGreaterThanOrEqual(AA);
  });

  it.each(['primary', 'gold', 'secondary', 'ghost'])('the %s button label', (variant) => {
    const look = buttonLook(colors, variant);
    const ground = look.background === 'transparent' ? colors.background : look.background;
    expect(contrastRatio(look.label, ground)).toBeGreaterThanOrEqual(AA);
  });

  it.each(colors.heroGradient.map((stop) => [stop]))('hero texts on %s', (stop) => {
    for (const text of HERO_TEXT_COLORS) {
      expect(contrastRatio(text, stop)).toBeGreaterThanOrEqual(AA);
    }
  });
});

describe('texts on the prayer colours', () => {
  it.each(PRAYER_ORDER.map((prayer) => [prayer]))('the %s banner', (prayer) => {
    for (const stop of bannerGradient(PRAYER_META[prayer])) {
      for (const { color, ground } of BANNER_TEXTS) {
        expect(contrastRatio(color, ground ?? stop)).toBeGreaterThanOrEqual(AA);
      }
    }
  });

  it.each(LIVE_GRADIENT.map((stop) => [stop]))('the live hero on %s', (stop) => {
    for (const text of HERO_TEXT_COLORS) {
      expect(contrastRatio(text, stop)).toBeGreaterThanOrEqual(AA);
    }
  });

  it('labels a filled control in white or ink, whichever reads', () => {
    expect(readableOn('#0a1f14')).toBe('#ffffff');
    expect(readableOn('#d4af37')).toBe('#0f1410');
  });
});
