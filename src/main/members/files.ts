/** Members' photos and waiver scans stored in the database, and the family record. */
import type { FamilyRecord, FileInfo } from '../../shared/members.ts';
import { tx } from '../core/db.ts';
import type { Module, Params, Row, Service } from '../core/service.ts';
import { fail } from '../core/errors.ts';
import { int } from '../core/util.ts';
import { BALANCE, invoiceStateAt, overdueCutoff, PAID } from '../school/invoices.ts';
import { CUR, monthlyEquivalent, onDay } from '../school/memberships.ts';
import { nameOf } from '../school/names.ts';
import { memberFiles, memberRows } from './list.ts';

const FILES_PER_KIND = 10;

/** Content type by lower-case file extension with its full stop. */
const MIMES: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
});

type AttachmentKind = 'member' | 'waiver';

/**
 * The content type a stored file of the kind may have, from its name's last extension (letters and digits
 * to the end, any case); null when the kind may not hold it: a member photo is never a PDF.
 */
export function fileType(name: string, kind: AttachmentKind): string | null {
  const m = /(\.[A-Za-z0-9]+)$/.exec(name);
  const ext = m ? m[1]!.toLowerCase() : '';
  const mime = Object.hasOwn(MIMES, ext) ? MIMES[ext]! : null;
  if (!mime) return null;
  if (kind === 'member' && mime === 'application/pdf') return null;
  return mime;
}

function memberExists(s: Service, id: number): void {
  if (s.db.value('SELECT 1 FROM members WHERE id = ?', id) === undefined) fail('That member was not found.');
}

/** Stores a photo or waiver scan of a member; a new photo becomes the member's photo. Answers its id. */
function attachmentAdd(s: Service, p: Params): { id: number } {
  const kind = p.owner_type;
  if (kind !== 'member' && kind !== 'waiver') fail('Unknown attachment.');
  const owner = int(p.owner_id, 0);
  memberExists(s, owner);
  const name = typeof p.name === 'string' ? p.name : '';
  const mime = fileType(name, kind as AttachmentKind);
  if (!mime) fail(kind === 'member' ? 'Choose a JPG, PNG, GIF or WEBP picture.' : 'Choose a picture or a PDF of the signed waiver.');
  if (!(p.data instanceof Uint8Array)) throw new Error('attachmentAdd needs the file\'s bytes.');
  const data = p.data;
  return tx(s.db, () => {
    const count = Number(s.db.value('SELECT count(*) FROM attachments WHERE owner_type = ? AND owner_id = ?', kind, owner));
    if (count >= FILES_PER_KIND) fail('Up to 10 files can be kept for each member. Remove an old one first.');
    const now = s.now();
    const id = s.db.run(
      'INSERT INTO attachments (owner_type, owner_id, name, mime, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      kind, owner, name.slice(0, 200), mime, data.byteLength, data, now,
    ).id;
    if (kind === 'member') s.db.run('UPDATE members SET photo_id = ?, updated_at = ? WHERE id = ?', id, now, owner);
    return { id };
  });
}

/** The whole stored file with its bytes, or a refusal. */
function attachmentData(s: Service, p: Params): Row & { name: string; mime: string; data: Uint8Array } {
  const row = s.db.get<Row & { name: string; mime: string; data: Uint8Array }>('SELECT * FROM attachments WHERE id = ?', int(p.id, 0));
  if (!row) fail('That file was not found.');
  return row;
}

/** Answers the attachment info of a member's photos and waiver scans, newest first. */
function attachments_list(s: Service, p: Params): FileInfo[] {
  return memberFiles(s, int(p.member_id, 0));
}

/** Removes a stored file; removing a photo makes the newest remaining photo the member's photo. */
function attachments_remove(s: Service, p: Params): { ok: true } {
  const id = int(p.id, 0);
  const row = s.db.get<{ owner_type: string; owner_id: number }>('SELECT owner_type, owner_id FROM attachments WHERE id = ?', id);
  if (!row) fail('That file was not found.');
  tx(s.db, () => {
    s.db.run('DELETE FROM attachments WHERE id = ?', id);
    if (row.owner_type === 'member') {
      const newest = s.db.value<number>("SELECT max(id) FROM attachments WHERE owner_type = 'member' AND owner_id = ?", row.owner_id) ?? null;
      s.db.run('UPDATE members SET photo_id = ?, updated_at = ? WHERE id = ?', newest, s.now(), row.owner_id);
    }
  });
  return { ok: true };
}

/** Answers the family record: the family with its member rows and, for managers and the owner, its money. */
function households_get(s: Service, p: Params): FamilyRecord {
  const id = int(p.id, 0);
  const h = s.db.get<Row>('SELECT * FROM households WHERE id = ?', id);
  if (!h) fail('That family was not found.');
  const members = memberRows(s, { household_id: id });
  h.members = members;
  if (!s.seesPrices()) return h as unknown as FamilyRecord;
  const T = s.day();
  const cutoff = overdueCutoff(s, T);
  h.invoices = s.db.all<Row & { total: number; status: string; due: string | null; paid: number }>(
    `SELECT i.*, ${PAID()} AS paid,
        m.first, m.last, m.preferred
      FROM invoices i JOIN members m ON m.id = i.member_id
      WHERE m.household_id = ? ORDER BY i.date DESC, i.id DESC LIMIT 300`,
    id,
  ).map((i) => ({ ...invoiceStateAt(i, cutoff), member_name: nameOf(i) }));
  h.balance = s.db.value<number>(`SELECT COALESCE(sum(${BALANCE()}), 0) FROM members m WHERE m.household_id = ?`, id) ?? 0;
  h.overdue = (h.invoices as { state: string; owing: number }[]).reduce((sum, i) => sum + (i.state === 'overdue' ? i.owing : 0), 0);
  const running = s.db.all<{ kind: string; price: number }>(
    `SELECT ms.kind, ms.price FROM memberships ms CROSS JOIN ${onDay()} JOIN members m ON m.id = ms.member_id
      WHERE m.household_id = ? AND ms.auto_bill = 1 AND ms.kind IN ('monthly','weekly','quarterly','annual') AND ${CUR()}`,
    T, id,
  );
  h.monthly = running.reduce((sum, ms) => sum + monthlyEquivalent(ms.price, ms.kind), 0);
  return h as unknown as FamilyRecord;
}

/** Puts a member into a family; answers the family record. */
function households_addMember(s: Service, p: Params): FamilyRecord {
  const household = int(p.household_id, 0);
  if (s.db.value('SELECT 1 FROM households WHERE id = ?', household) === undefined) fail('That family was not found.');
  const member = int(p.member_id, 0);
  const r = s.db.run('UPDATE members SET household_id = ?, updated_at = ? WHERE id = ?', household, s.now(), member);
  if (r.changes === 0) fail('That member was not found.');
  return households_get(s, { id: household });
}

export const memberFilesModule: Module = {
  access: {
    households_get: 'staff',
    households_addMember: 'staff',
    attachments_list: 'staff',
    attachments_remove: 'manager',
  },
  ops: { households_get, households_addMember, attachments_list, attachments_remove },
  internal: {
    attachmentAdd,
    attachmentData,
  },
};
