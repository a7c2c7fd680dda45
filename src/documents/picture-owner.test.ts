/*
 * Checks which picture files survive deletes, pre-scan pages, releases and sweeps, by comparing
 * the whole file listing afterwards. `world` builds the real record store, picture owner and
 * controllers over in-memory files, preferences and tabs, all sharing one owner, so a controller's
 * action reaches the files through the same queue as a direct call. The table runs one action per
 * new world, waits for the owner's queue to empty, then compares. The last tests call the owner
 * directly for paths outside its folder and for failures.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/event-bus';
import { PreferenceKeys } from '../core/preference-keys';
import { memoryLogger } from '../platform/testing/memory-log';
import { MemoryFiles } from '../platform/testing/memory-files';
import { MemoryCompressor } from '../platform/testing/memory-compressor';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { MemoryRecords } from '../platform/testing/memory-records';
import { MemoryTabPresence } from '../platform/testing/memory-tab-presence';
import { PreScanController } from '../recognition/pre-scan-controller';
import { HomeTabController } from '../home/home-tab-controller';
import { RecordingLoading } from '../ui/common/testing/recording-loading';
import { RecordingToast } from '../ui/common/testing/recording-toast';
import { DocumentsController } from './documents-controller';
import { PictureOwner } from './picture-owner';
import { serializeRecords } from './scan-record';
import { ScanRecordStore, UNREADABLE_RECORDS_PREFIX } from './scan-record-store';
import { makeRecord, ScriptedSheets } from './testing/fixtures';

const KEY = PreferenceKeys.scanRecords;
const DIR = '/data/pictures';
const A = `${DIR}/a.jpg`;
const B = `${DIR}/b.png`;
// Named by the current list and by the copy of an earlier, damaged list.
const C = `${DIR}/c.jpg`;
// Named only by another user's set-aside list.
const SET_ASIDE = `${DIR}/set-aside.jpg`;
// Named only by a copy of an unreadable list: its text no longer parses.
const DAMAGED = `${DIR}/damaged.jpg`;
// Named by nothing: what a crash between the copy and the record leaves.
const LEFTOVER = `${DIR}/leftover.jpg`;
// Pictures the app did not write: the picker plugin's cache copy, a look-alike folder.
const FOREIGN = '/data/user/0/app/cache/IMG_0001.jpg';
/**
 * Begins with the folder's name but not with the folder plus a slash, so a prefix check without
 * the slash would take it for the app's own.
 */
const LOOK_ALIKE = `${DIR}-old/a.jpg`;
/**
 * Has to match the first path `newPicturePath('jpg')` hands out in a new world.
 */
const NEW_PICK = `${DIR}/picture-1.jpg`;

// Newest first; row 2's picture is one the app never copied.
const RECORDS = [
  makeRecord({ time: 4000, picPath: A }),
  makeRecord({ time: 3000, picPath: B }),
  makeRecord({ time: 2000, picPath: FOREIGN }),
  makeRecord({ time: 1000, picPath: C }),
];

async function world() {
  const preferences = new MemoryPreferences({
    [KEY]: serializeRecords(RECORDS),
    [`${KEY}_1234567890123456789`]: serializeRecords([makeRecord({ time: 500, picPath: SET_ASIDE })]),
    // Cut off mid-record, as a half-written value would be.
    [`${UNREADABLE_RECORDS_PREFIX}1700000000000`]: `[{"name":"x","picPath":"${DAMAGED}"},{"picPath":"${C}`,
  });
  const events = new EventBus();
  const log = memoryLogger();
  const database = new MemoryRecords({ disk: preferences });
  const store = new ScanRecordStore({ preferences, events, log, openDatabase: async () => database });
  await store.open();
  const files = new MemoryFiles();
  for (const path of [A, B, C, SET_ASIDE, DAMAGED, LEFTOVER, FOREIGN, LOOK_ALIKE]) files.put(path, path);
  const tabs = new MemoryTabPresence();
  // The owner asks the same store the controllers change, so a picture counts as unnamed as soon
  // as its record is gone from there.
  const owner = new PictureOwner({ files, lists: store, log, tabs });
  const sheets = new ScriptedSheets();
  const edit = {
    store,
    events,
    sheets,
    loading: new RecordingLoading(),
    toast: new RecordingToast(),
    log,
    pictures: owner,
  };
  // Each call builds a new controller over the shared store, so a test that marks rows first must
  // hold on to one, as the multi-delete row does.
  const documents = () =>
    new DocumentsController({ ...edit, openRecord: () => {}, onEditModeChange: () => {} });
  const home = () => new HomeTabController(edit);
  /** A pre-scan page on a picture just picked (written by the app unless `path` says otherwise). */
  const preScan = async (options: { path?: string; recognition?: 'fails' } = {}) => {
    const path = options.path ?? (await files.newPicturePath('jpg'));
    // The file has to exist before the page opens, or a listing without it afterwards would prove
    // nothing.
    if (!files.files.has(path)) files.put(path, 'picked');
    return new PreScanController({
      picture: { path },
      ocr: {
        ensureToken: async () => {},
        recognizePage: async () => {
          if (options.recognition === 'fails') throw new Error('no text');
          return { text: '识别的文字', direction: 0, doubtful: false };
        },
      },
      compressor: new MemoryCompressor(files),
      records: store,
      events,
      toast: edit.toast,
      loading: edit.loading,
      log,
      pictures: owner,
      // Later than every seeded record (1000 to 4000), so a record made from this clock is the
      // newest.
      now: () => 5000,
    });
  };
  // Operations queue behind each other, so an empty release waits for every one started before.
  const settled = () => owner.release([]);
  // Lists files outside the pictures folder too, so a wrongly deleted foreign picture shows up as
  // missing.
  const remaining = () => [...files.files.keys()].sort();
  return {
    preferences,
    store,
    files,
    owner,
    sheets,
    documents,
    home,
    preScan,
    settled,
    remaining,
    log,
    tabs,
  };
}

type World = Awaited<ReturnType<typeof world>>;

const BEFORE = [A, B, C, SET_ASIDE, DAMAGED, LEFTOVER, FOREIGN, LOOK_ALIKE];
/**
 * Sorted like `remaining`, so the two compare element by element; with no arguments it means that
 * nothing from the start was lost and nothing was added.
 */
const without = (...gone: string[]) => BEFORE.filter((path) => !gone.includes(path)).sort();

describe('PictureOwner', () => {
  it("sweeps only with no other tab open: another tab's picture just picked is named by no list yet", async () => {
    const w = await world();
    w.tabs.otherTabs = 1;
    await w.owner.sweep();
    // Even LEFTOVER stays, although no list names it: the tab check comes before the folder is
    // listed.
    expect(w.remaining()).toEqual(without());
    w.tabs.otherTabs = 0;
    await w.owner.sweep();
    expect(w.remaining()).toEqual(without(LEFTOVER));
  });

  it.each<[string, (w: World) => Promise<void>, string[]]>([
    [
      'single delete on the documents tab takes the record’s picture',
      async (w) => {
        // The answer is queued before the delete, which asks for it while it runs.
        w.sheets.deleteAnswers.push(true);
        await w.documents().deleteAt(0);
      },
      without(A),
    ],
    [
      'swipe delete on the home tab takes the record’s picture',
      async (w) => {
        w.sheets.deleteAnswers.push(true);
        await w.home().deleteAt(1);
      },
      without(B),
    ],
    [
      'a cancelled delete takes nothing',
      async (w) => {
        w.sheets.deleteAnswers.push(false);
        await w.documents().deleteAt(0);
      },
      without(),
    ],
    [
      'deleting a record whose picture the app did not write leaves that picture',
      async (w) => {
        w.sheets.deleteAnswers.push(true);
        await w.home().deleteAt(2);
      },
      without(),
    ],
    [
      'deleting a record whose picture an unreadable copy still names leaves it',
      async (w) => {
        w.sheets.deleteAnswers.push(true);
        // Row 3 holds C. Its record goes, but the cut-off copy still contains C's path in its
        // text, and that is enough to keep the file.
        await w.documents().deleteAt(3);
      },
      without(),
    ],
    [
      'multi-delete takes the pictures of the marked records only, never a foreign one',
      async (w) => {
        const tab = w.documents();
        tab.toggleEditMode();
        // These rows hold A, B and FOREIGN. All three records go, but the owner filters out
        // FOREIGN because it lies outside the folder, so two files are deleted.
        for (const row of [0, 1, 2]) tab.tapRow(row);
        w.sheets.deleteAnswers.push(true);
        await tab.deleteMarked();
      },
      without(A, B),
    ],
    [
      'a pre-scan page closed without recognising takes its picture',
      async (w) => (await w.preScan()).close(),
      without(),
    ],
    [
      'a failed recognition, then leaving, takes the picture and the compressed copy',
      async (w) => {
        const page = await w.preScan({ recognition: 'fails' });
        // Awaited with no catch, so this row also needs `recognise` to resolve when recognition
        // throws.
        await page.recognise();
        page.close();
      },
      without(),
    ],
    [
      'a pre-scan page closed during its attempt keeps the picture the attempt stored',
      async (w) => {
        const page = await w.preScan();
        const attempt = page.recognise();
        // Runs while the attempt is still pending, since its promise is awaited only on the next
        // line. The picture must outlive the close because the attempt ends in a record that names
        // it.
        page.close();
        await attempt;
      },
      [...without(), NEW_PICK].sort(),
    ],
    [
      'a successful recognition keeps its picture when the page goes, and drops the compressed copy',
      async (w) => {
        const page = await w.preScan();
        await page.recognise();
        page.close();
      },
      [...without(), NEW_PICK].sort(),
    ],
    [
      'an abandoned pre-scan page on a picture the app did not write leaves it',
      async (w) => (await w.preScan({ path: '/storage/emulated/0/DCIM/x.jpg' })).close(),
      [...without(), '/storage/emulated/0/DCIM/x.jpg'].sort(),
    ],
    [
      'account deletion: once its lists are gone, the sweep takes their pictures, not another user’s',
      async (w) => {
        // The copies of an unreadable list go with the list.
        await w.store.clear();
        // With both the list and its unreadable copy gone, C is named by nothing, unlike in the
        // single delete of row 3. SET_ASIDE stays because the other user's list still names it.
        await w.owner.sweep();
      },
      without(A, B, C, DAMAGED, LEFTOVER),
    ],
    ['the start-up sweep takes only what no list names', (w) => w.owner.sweep(), without(LEFTOVER)],
  ])('%s', async (_, act, expected) => {
    const w = await world();
    await act(w);
    // An action can finish before its deletions do, as with `page.close()`, which the rows do not
    // await. Comparing without this wait could see files that are about to go.
    await w.settled();
    // Every file is listed, the compressed copy too: no row may leave it behind.
    expect(w.remaining()).toEqual(expected);
  });

  it('never deletes on a path outside its folder, even one that climbs out of it', async () => {
    const w = await world();
    // None of these is named by a list, so only where they lie protects them.
    const outside = [
      '/data/user/0/app/cache/IMG_0002.jpg',
      `${DIR}-old/b.jpg`,
      `${DIR}/nested/d.jpg`,
      '/data/e.jpg',
    ];
    // The files must exist, so that a wrong deletion would show in the listing.
    for (const path of outside) w.files.put(path, path);

    // The climbing path starts with the folder and would resolve to `/data/e.jpg`; the slash after
    // its `..` already rules it out. The bare folder lacks the prefix's slash, and the folder with
    // a slash names no file inside it.
    await w.owner.release([...outside, `${DIR}/../e.jpg`, DIR, `${DIR}/`]);
    await w.owner.sweep();

    expect(w.remaining()).toEqual([...without(LEFTOVER), ...outside].sort());
    // Compared whole, so the sweep's deletion of LEFTOVER is the only one logged, with none for
    // the three paths that match no file.
    expect(w.files.log).toEqual([{ op: 'delete', path: LEFTOVER }]);
  });

  it('keeps going past a picture it could not delete, and says so only in the log', async () => {
    const w = await world();
    // Clearing the store leaves A and B unnamed; otherwise the release would skip them and the
    // failure would fall on LEFTOVER.
    await w.store.clear();
    w.files.failNext('delete', new Error('busy'));

    // Paths are tried in the order given, so the failure hits A. It is caught inside the loop,
    // which is why B and LEFTOVER still get their turn; an error caught only by the queue would
    // end the whole release.
    await expect(w.owner.release([A, B, LEFTOVER])).resolves.toBeUndefined();

    // The first delete failed; the other two went.
    expect(w.remaining()).toEqual(without(B, LEFTOVER));
    expect(w.log.text()).toContain('PictureOwner.release: a picture was not deleted');
  });

  it('deletes nothing when the lists cannot be read, nor when the folder cannot be listed', async () => {
    const files = new MemoryFiles();
    files.put(LEFTOVER, 'x');
    const log = memoryLogger();
    const unreadable = new PictureOwner({
      files,
      lists: {
        namesPicture: () => Promise.reject(new Error('the records database did not open')),
      },
      log,
    });
    await expect(unreadable.release([LEFTOVER])).resolves.toBeUndefined();
    // Runs even though the release before it failed, because the queue stores the promise with the
    // error already caught. No `tabs` is passed here, so the sweep goes straight to listing.
    await expect(unreadable.sweep()).resolves.toBeUndefined();
    // This look-up calls every picture unnamed, so only the failed listing keeps LEFTOVER in
    // place.
    const unlisted = new PictureOwner({ files, lists: { namesPicture: async () => false }, log });
    files.failNext('listPictures');
    await expect(unlisted.sweep()).resolves.toBeUndefined();

    expect([...files.files.keys()]).toEqual([LEFTOVER]);
    // One line per failed operation, in call order, giving the kind of error and not its message.
    expect(log.lines.map((line) => line.message)).toEqual([
      'PictureOwner.release failed (Error)',
      'PictureOwner.sweep failed (Error)',
      'PictureOwner.sweep failed (Error)',
    ]);
  });
});
