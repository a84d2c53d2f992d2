/** The photo actions: choose a member photo or waiver scan from disk and store it, and hand stored files to the page. */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { basename } from 'node:path';
import { ACTIONS } from '../../shared/actions.ts';
import type { AppContext } from '../core/context.ts';
import type { Action } from '../core/handler.ts';
import { fail } from '../core/errors.ts';
import { int } from '../core/util.ts';
import { fileType } from '../members/files.ts';

const PHOTO_LIMIT = 8388608;

/** The file's bytes, refusing one above the limit without reading it all (a file that grows meanwhile too). */
function readLimited(file: string, limit: number, sentence: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    if (fstatSync(fd).size > limit) fail(sentence);
    const buf = Buffer.alloc(limit + 1);
    let got = 0;
    for (;;) {
      const n = readSync(fd, buf, got, buf.length - got, null);
      if (n === 0) break;
      got += n;
      if (got > limit) fail(sentence);
    }
    return buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

/** The desktop actions of this module. */
export function photoActions(ctx: AppContext): Map<string, Action> {
  return new Map<string, Action>([
    [ACTIONS.photosAdd, async (p) => {
      ctx.service().needFresh('staff');
      const kind = p.kind === 'waiver' ? 'waiver' : 'member';
      const file = await ctx.dialogs.openFile(kind === 'waiver'
        ? { title: 'Choose the scanned or photographed waiver', filters: [{ name: 'Pictures or PDF', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'pdf'] }] }
        : { title: 'Choose a photo of the member', filters: [{ name: 'Pictures', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp'] }] });
      if (!file) return { canceled: true };
      const name = basename(file);
      if (!fileType(name, kind)) {
        fail(kind === 'waiver' ? 'Choose a picture (JPG, PNG, GIF or WEBP) or a PDF.' : 'Choose a picture (JPG, PNG, GIF or WEBP).');
      }
      const data = readLimited(file, PHOTO_LIMIT, 'That file is bigger than 8 MB. Take the photo or scan at a smaller size.');
      // The service may have been replaced (a restore) while the dialog was open, and the user re-checked.
      const s = ctx.service();
      s.needFresh('staff');
      return s.op('attachmentAdd', { owner_type: kind, owner_id: int(p.member_id, 0), name, data });
    }],
    [ACTIONS.photosData, (p) => {
      const s = ctx.service();
      s.needFresh('staff');
      const row = s.op<{ mime: string; name: string; data: Uint8Array }>('attachmentData', { id: int(p.id, 0) });
      return { dataUrl: `data:${row.mime};base64,${Buffer.from(row.data).toString('base64')}`, name: row.name };
    }],
  ]);
}
