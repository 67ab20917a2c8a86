import { contrastRatio } from '#/theme/contrast';

import { CLOCK_LINE_HEIGHT, HALL_DAY, HALL_NIGHT, type HallColors, hallSizes } from './hallLook';

describe.each([
  ['day', HALL_DAY],
  ['night', HALL_NIGHT],
] as const)('the %s look is readable (WCAG AA, 4.5:1)', (_name, colors: HallColors) => {
  it.each<[keyof HallColors, keyof HallColors]>([
    ['text', 'background'],
    ['muted', 'background'],
    ['accent', 'background'],
    ['highlightText', 'highlight'],
    ['bandText', 'band'],
    ['muted', 'band'],
    ['priorityText', 'priority'],
  ])('%s on %s', (text, ground) => {
    expect(contrastRatio(colors[text], colors[ground])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('hallSizes', () => {
  it.each([
    ['a 1080p TV', 1920, 1080, true],
    ['a portrait pillar screen', 1080, 1920, false],
    ['a 4:3 monitor', 1024, 768, true],
    ['a narrow portrait screen', 720, 1600, false],
  ])('keeps the clock at 12 %% and rows at 5 %% of the height on %s', (_n, w, h, landscape) => {
    const sizes = hallSizes(w, h, landscape);
    // The clock's line box is its font size times the line height the screen draws.
    expect((sizes.clock * CLOCK_LINE_HEIGHT) / h).toBeGreaterThanOrEqual(0.12);
    expect(sizes.row / h).toBeGreaterThanOrEqual(0.05);
  });
});
