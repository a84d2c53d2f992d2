/*
 * Checks the scripted dialogs, which answer from a queue instead of opening windows, and the
 * argument lists built for zenity. Expectations are queued first, each with a kind, an answer and
 * perhaps a check on the options; the dialog calls then use them up in order, and assertDone
 * confirms that none is left. The zenity part only inspects the arguments and starts no program.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { ScriptedDialogs, zenityArgs } from '../../src/main/shell/dialogs.ts';

describe('scripted dialogs', () => {
  test('answers the queued dialogs in order and records what was asked', async () => {
    // The optional third argument runs when the dialog is asked, with the options it was given.
    const d = new ScriptedDialogs()
      .expect('openFile', '/tmp/members.csv', (o) => assert.equal(o.title, 'Choose the CSV file'))
      .expect('confirm', false)
      .expect('saveFile', null);
    assert.equal(await d.openFile({ title: 'Choose the CSV file', filters: [{ name: 'CSV', extensions: ['csv'] }] }), '/tmp/members.csv');
    assert.equal(await d.confirm({ title: 'Zelvani', message: 'Restore this backup?' }), false);
    assert.equal(await d.saveFile({ title: 'Save PDF', defaultPath: '/home/a/Invoice.pdf' }), null);
    assert.equal(d.pending, 0);
    d.assertDone();
    assert.deepEqual(d.asked.map((a) => [a.kind, a.opts.title]), [['openFile', 'Choose the CSV file'], ['confirm', 'Zelvani'], ['saveFile', 'Save PDF']]);
  });

  test('an unexpected dialog, a dialog of another kind, or a failing check throws; unasked ones are reported', async () => {
    const d = new ScriptedDialogs();
    await assert.rejects(d.message({ title: 'PDF', message: 'Disk full.' }), /Unexpected message dialog: "PDF"/);
    d.expect('chooseFolder', '/media/usb');
    // The kind must match the head of the queue; a mismatch rejects instead of searching further.
    await assert.rejects(d.openFile({ title: 'Choose your logo' }), /Expected a chooseFolder dialog, but a openFile dialog was asked: "Choose your logo"/);
    const strict = new ScriptedDialogs().expect('saveFile', '/x.pdf', (o) => assert.equal(o.defaultPath, 'a.pdf'));
    // A failed check surfaces as a rejection of the dialog call itself.
    await assert.rejects(strict.saveFile({ title: 'Save PDF', defaultPath: 'b.pdf' }));
    // The refused openFile did not use up the queued chooseFolder, so it is still reported.
    assert.throws(() => d.assertDone(), /chooseFolder/);
    assert.equal(d.asked.length, 2, 'refused dialogs are recorded too');
  });
});

describe('zenity arguments', () => {
  test('user text is never read as markup and filters match either case', () => {
    const confirm = zenityArgs('confirm', { title: 'Zelvani', message: 'Delete <Family> & co?', detail: 'For good.', ok: 'Delete' });
    assert.ok(confirm.includes('--no-markup'));
    // Message and detail are joined by a blank line, and < and & stay unescaped because
    // --no-markup is passed.
    assert.ok(confirm.includes('--text=Delete <Family> & co?\n\nFor good.'));
    assert.ok(confirm.includes('--ok-label=Delete') && confirm.includes('--question'));
    const open = zenityArgs('openFile', { title: 'Choose a photo of the member', filters: [{ name: 'Pictures', extensions: ['jpg', 'png'] }] });
    // Each extension is listed in lower and upper case.
    assert.ok(open.includes('--file-filter=Pictures | *.jpg *.JPG *.png *.PNG'));
    const save = zenityArgs('saveFile', { title: 'Save PDF', defaultPath: '/home/a/Documents/x.pdf' }, '0x3a00007');
    // The third argument becomes --attach and comes before --save.
    assert.deepEqual(save.filter((a) => /^--(save|filename|attach)/.test(a)), ['--attach=0x3a00007', '--save', '--filename=/home/a/Documents/x.pdf']);
    assert.ok(zenityArgs('message', { title: 'PDF', message: 'x', kind: 'error' }).includes('--error'));
  });
});
