/** Print jobs: a printout request read through the service with the user's own rights, made into a page and a file name. */
import type { Params, Service } from '../core/service.ts';
import { fail } from '../core/errors.ts';
import { int } from '../core/util.ts';
import { nameOf } from '../school/names.ts';
import { rankMap } from '../school/ranks.ts';
import { renderPrint, type PrintSettings } from '../../shared/print/index.ts';
import { photoInfo, printPhotos } from './photos.ts';

type Rec = Record<string, any>;

/** A print job: what to render, the preview's title and the PDF file name; `make` renders the page anew on each call. */
interface PrintJob {
  kind: string;
  data: Rec;
  title: string;
  name: string;
  file: string;
  make(toolbar: boolean): string;
}

/** What an entry of `PRINTS` reads: the data record, the title and the file name before cleaning. */
interface Read { data: Rec; title: string; name: string }

const MAX_CARDS = 500;
/** Above this many bytes of UTF-8 a page would not cross the browser connection in one message. */
export const MAX_PAGE_BYTES = 32_000_000;

/** The page size of every printout: "A4" when the money setting `paper` is "A4", else "Letter". */
export function pageSize(settings: PrintSettings): 'A4' | 'Letter' {
  return settings.money?.paper === 'A4' ? 'A4' : 'Letter';
}

/** A file-name-safe text: no path or reserved characters, no line breaks, blanks folded, at most 120 characters. */
export function safeName(text: unknown): string {
  if (text === null || text === undefined || text === '') return 'document';
  const out = String(text).replace(/[\\/:*?"<>|\r\n]+/g, '_').replace(/\s+/g, ' ').trim().slice(0, 120);
  return out || 'document';
}

/** Whole ids above 0 from a request list, in order. */
function idsOf(list: unknown): number[] {
  return (Array.isArray(list) ? list : []).map((v) => int(v, 0)).filter((n) => n > 0);
}

const read = <T = Rec>(s: Service, name: string, p: Params): T => s.call(name, p) as T;

// The card fields of many members in one query; the ranks are those of the member profile.
function cardMembers(s: Service, ids: number[]): Rec[] {
  const byId = new Map<number, Rec>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += 500) {
    const part = unique.slice(i, i + 500);
    const rows = s.db.all<Rec>(
      `SELECT m.id, m.number, m.first, m.last, m.preferred, m.photo_id, h.name AS household_name
         FROM members m LEFT JOIN households h ON h.id = m.household_id
        WHERE m.id IN (${part.map(() => '?').join(',')})`, ...part);
    for (const r of rows) byId.set(r.id as number, r);
  }
  const ranks = unique.length > 20 ? rankMap(s) : null;
  return ids.map((id) => {
    const r = byId.get(id);
    if (!r) fail('That member was not found.');
    const list = ranks ? ranks.get(id) ?? [] : rankMap(s, id).get(id) ?? [];
    return {
      id, name: nameOf(r), number: r.number, household_name: r.household_name ?? null, photo_id: r.photo_id ?? null,
      ranks: list.map((k) => ({ rank_name: k.rank_name, color: k.color, color2: k.color2, style_name: k.style_name, stripes: k.stripes })),
      photo: null,
    };
  });
}

/** The printout kinds: each reads its data through `call`, so the request's level and the user are checked as for the screen. */
export const PRINTS: Readonly<Record<string, (s: Service, p: Params) => Read>> = Object.freeze({
  invoice(s: Service, p: Params): Read {
    const d = read(s, 'invoices.get', { id: p.id });
    return { data: d, title: `Invoice ${d.number}`, name: `Invoice ${d.number} - ${d.member?.name ?? ''}` };
  },
  receipt(s: Service, p: Params): Read {
    const d = read(s, 'payments.get', { number: p.number, id: p.id });
    if (!d.member) {
      // A walk-in sale: the payer's name is stored only on the invoice it paid.
      const paid = (Array.isArray(d.lines) ? d.lines : []).find((l: Rec) => l.invoice_id);
      if (paid) d.bill_to = read(s, 'invoices.get', { id: paid.invoice_id }).bill_to ?? '';
    }
    return { data: d, title: `Receipt ${d.number}`, name: `Receipt ${d.number} - ${d.member?.name ?? ''}` };
  },
  statement(s: Service, p: Params): Read {
    const d = read(s, 'statement.get', { member_id: p.member_id, household_id: p.household_id, from: p.from });
    return { data: d, title: 'Statement', name: `Statement - ${d.who?.name ?? ''} ${d.date ?? ''}` };
  },
  cards(s: Service, p: Params): Read {
    s.needFresh('staff');
    let ids = idsOf(p.ids);
    if (!ids.length && p.all) ids = read<Rec[]>(s, 'members.list', { state: 'active' }).map((m) => m.id as number);
    if (!ids.length) fail('Choose at least one member.');
    if (ids.length > MAX_CARDS) fail(`Print up to ${MAX_CARDS} cards at a time.`);
    const members = cardMembers(s, ids);
    const one = members.length === 1 ? members[0]! : null;
    return {
      data: { members, layout: p.layout === 'single' ? 'single' : 'sheet' },
      title: 'Member cards',
      name: one ? `Member card ${one.number} - ${one.name}` : `Member cards (${members.length})`,
    };
  },
  certificate(s: Service, p: Params): Read {
    let ids = Array.isArray(p.ids) ? idsOf(p.ids) : int(p.id, 0) > 0 ? [int(p.id, 0)] : [];
    if (!ids.length && p.grading_id !== undefined && p.grading_id !== null && p.grading_id !== '') {
      ids = idsOf((read(s, 'gradings.get', { id: p.grading_id }).promotions ?? []).map((x: Rec) => x.id));
    }
    if (!ids.length) fail('There are no promotions to print a certificate for.');
    const list = ids.map((id) => read(s, 'promotions.get', { id }));
    const one = list.length === 1 ? list[0]! : null;
    return {
      data: { list },
      title: 'Rank certificate',
      name: one ? `Certificate ${one.cert_number ?? ''} - ${one.member_name ?? ''}` : `Certificates (${list.length})`,
    };
  },
  roster(s: Service, p: Params): Read {
    const d = read(s, 'classes.roster', { class_id: p.class_id, date: p.date });
    // The sheet lists everyone in last-name order; the roster's students carry only the display name.
    const students = [...(d.present ?? []), ...(d.usual ?? [])] as Rec[];
    const ids = [...new Set(students.map((x) => x.id as number))];
    const names = new Map<number, Rec>();
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      for (const r of s.db.all<Rec>(`SELECT id, first, last FROM members WHERE id IN (${part.map(() => '?').join(',')})`, ...part)) names.set(r.id, r);
    }
    for (const x of students) {
      if (x.last === undefined) x.last = names.get(x.id)?.last ?? '';
      if (x.first === undefined) x.first = names.get(x.id)?.first ?? '';
    }
    return { data: d, title: 'Class sign-in sheet', name: `Sign-in sheet - ${d.class?.name ?? ''} ${d.date ?? ''}` };
  },
  grading(s: Service, p: Params): Read {
    const d = read(s, 'gradings.get', { id: p.id });
    return { data: d, title: 'Grading sheet', name: `Grading sheet - ${d.title ?? ''} ${d.date ?? ''}` };
  },
  waiver(s: Service, p: Params): Read {
    s.needFresh('staff');
    const given = p.member_id !== undefined && p.member_id !== null && p.member_id !== '' && p.member_id !== 0;
    const member = given ? read(s, 'members.get', { id: p.member_id }) : null;
    return { data: { member }, title: 'Waiver and consent form', name: member ? `Waiver - ${member.name}` : 'Waiver and consent form' };
  },
  schedule(s: Service, p: Params): Read {
    const days = read<Rec[]>(s, 'classes.week', { from: p.from });
    return { data: { days }, title: 'Class timetable', name: `Class timetable week of ${days[0]?.date ?? ''}` };
  },
});

/**
 * The print job of a printout request, or its refusal. Every read is made before the first wait, so a change made
 * while photos are scaled or a dialog is open never reaches the page.
 */
export async function buildPrint(s: Service, p: Params): Promise<PrintJob> {
  if (!s.user) fail('Please sign in first.', 'auth');
  const kind = typeof p.kind === 'string' ? p.kind : '';
  if (!Object.hasOwn(PRINTS, kind)) fail('Unknown printout.');
  const got = PRINTS[kind]!(s, p);
  const settings = s.call('settings.get') as PrintSettings;
  const size = pageSize(settings);
  if (kind === 'cards') {
    const members = got.data.members as Rec[];
    const infos = photoInfo(s, members.map((m) => m.photo_id).filter((id): id is number => typeof id === 'number' && id > 0));
    const photos = await printPhotos(s, infos);
    for (const m of members) m.photo = photos.get(m.photo_id) ?? null;
  }
  const data = got.data;
  return {
    kind, data, title: got.title, name: got.name, file: safeName(got.name) + '.pdf',
    make: (toolbar) => renderPrint(kind, data, settings, { pageSize: size, toolbar }),
  };
}

/** Refuses a page too large to print in one go, before any window or dialog opens. */
export function checkSize(kind: string, html: string): void {
  if (Buffer.byteLength(html, 'utf8') <= MAX_PAGE_BYTES) return;
  fail(kind === 'cards'
    ? 'These cards hold too many large photos to print at once. Print fewer cards at a time.'
    : 'This printout is too large to make in one go.');
}
