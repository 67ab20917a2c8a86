// Every browser the web build serves has the Umm al-Qura calendar in its Intl, so the web
// build carries no table of its own; one without it falls back to the tabular calendar.
import type { UmmAlQuraTable } from './ummAlQuraTable';

export type { UmmAlQuraTable };

export const ummAlQuraTable: UmmAlQuraTable | null = null;
