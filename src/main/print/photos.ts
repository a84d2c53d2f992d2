/** Member photos at print size: each one scaled to the card's photo box once, then kept for later printouts. */
import { availableParallelism } from 'node:os';
import type { Service } from '../core/service.ts';

// The card's photo box, 0.7 x 0.82 in, at 300 dpi: a phone photo of 8 MB becomes some 20 KB.
export const PHOTO_W = 210;
export const PHOTO_H = 246;
const KEEP = 2000;
// One photo per core at a time: each is read only when its turn comes, so memory stays at a few photos.
const AT_ONCE = Math.max(2, availableParallelism());

const kept = new Map<string, string>();

// Loaded at the first printout with photos, not at start: the image library takes about a tenth of a second to load.
type ImageLib = (typeof import('sharp'))['default'];
let imageLib: Promise<ImageLib> | null = null;
const loadImageLib = (): Promise<ImageLib> => (imageLib ??= import('sharp').then((m) => m.default));

interface PhotoInfo { id: number; mime: string; size: number; created_at: string }

/** The stored facts of the photos: an attachment's bytes never change, so these name its print copy. */
export function photoInfo(s: Service, ids: number[]): Map<number, PhotoInfo> {
  const out = new Map<number, PhotoInfo>();
  const list = [...new Set(ids)];
  for (let i = 0; i < list.length; i += 500) {
    const part = list.slice(i, i + 500);
    const rows = s.db.all<PhotoInfo>(
      // From the facts index: the row keeps its date after the bytes, so reading it there walks a whole phone photo.
      `SELECT id, mime, size, created_at FROM attachments INDEXED BY idx_att_facts WHERE id IN (${part.map(() => '?').join(',')})`, ...part);
    for (const r of rows) out.set(r.id, r);
  }
  return out;
}

function keyOf(p: PhotoInfo): string {
  return `${p.id}|${p.size}|${p.created_at}|${p.mime}`;
}

/** The print copy of one stored photo as a data URL, or null when it cannot be read as a picture. */
async function printPhoto(s: Service, p: PhotoInfo): Promise<string | null> {
  const key = keyOf(p);
  const hit = kept.get(key);
  if (hit) return hit;
  // Outside the try: a library that cannot load is a fault to report, not a photo that cannot be read.
  const sharp = await loadImageLib();
  try {
    const row = s.db.get<{ data: Uint8Array }>('SELECT data FROM attachments WHERE id = ?', p.id);
    if (!row) return null;
    const out = await sharp(row.data, { failOn: 'none' })
      .rotate() // phone photos stand upright only through their orientation tag
      .resize(PHOTO_W, PHOTO_H, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
    const url = `data:image/jpeg;base64,${out.toString('base64')}`;
    if (kept.size >= KEEP) kept.delete(kept.keys().next().value!);
    kept.set(key, url);
    return url;
  } catch {
    return null;
  }
}

/** The print copies of the photos, by attachment id; a few are scaled at a time, each photo read only when its turn comes. */
export async function printPhotos(s: Service, infos: Map<number, PhotoInfo>): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  const queue = [...infos.values()];
  const worker = async () => {
    for (let p = queue.shift(); p; p = queue.shift()) {
      const url = await printPhoto(s, p);
      if (url) out.set(p.id, url);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return out;
}

/** Forgets every kept print copy (tests). */
export function forgetPhotos(): void {
  kept.clear();
}
