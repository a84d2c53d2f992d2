/** Printed documents: one printout kind, its data and the settings in, one self-contained HTML page out. */
import { cardsDoc } from './cards.ts';
import { certificateDoc, gradingDoc, rosterDoc, scheduleDoc, waiverDoc } from './class-docs.ts';
import { invoiceDoc, receiptDoc, statementDoc } from './money-docs.ts';
import type { PageOptions, PrintSettings, Rec } from './frame.ts';

export { esc, nl, merge } from './frame.ts';
export type { PrintSettings } from './frame.ts';

type Doc = (data: Rec, settings: PrintSettings, options: PageOptions) => string;

/** The nine printout kinds, in their order. */
export const DOCS: Readonly<Record<string, Doc>> = Object.freeze({
  invoice: invoiceDoc,
  receipt: receiptDoc,
  statement: statementDoc,
  cards: cardsDoc,
  certificate: certificateDoc,
  roster: rosterDoc,
  grading: gradingDoc,
  waiver: waiverDoc,
  schedule: scheduleDoc,
});

/** The whole page of a printout; a kind outside `DOCS` fails with "Unknown printout". */
export function renderPrint(kind: string, data: unknown, settings: PrintSettings, options: PageOptions = {}): string {
  if (typeof kind !== 'string' || !Object.hasOwn(DOCS, kind)) throw new Error('Unknown printout');
  const rec = data && typeof data === 'object' ? (data as Rec) : {};
  return DOCS[kind]!(rec, settings ?? {}, options ?? {});
}
