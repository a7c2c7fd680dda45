/*
 * Runs one shared set of vitest cases against an implementation of the records database, given as
 * a factory. Each case builds its own subject, opens it, sends batches of operations through
 * `write` and checks what the read methods return. Two of the cases close the database and open
 * the same subject again, so they see what was stored rather than what was held in memory. A small
 * builder fills in complete records from an id, with search text folded the way the cases expect
 * to query it.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT_SHELF, EXCERPT_CHARS, type RecordInput, type RecordsDatabase } from '../records-database';

/**
 * A subject stands for one stored database, not one connection: data written before a `close` has
 * to be there after the next `open` of the same subject. `failNextWrite` takes no handle, so it
 * has to reach the database opened last.
 */
export interface RecordsDatabaseSubject {
  /** Opens the same database again (the next start of the app). */
  open(): Promise<RecordsDatabase>;
  /** Makes the next `write` fail inside the engine, after its statements ran. */
  failNextWrite(): void;
}

/** A test fold: lower case, white space dropped. */
export const testFold = (text: string) => text.toLowerCase().replace(/\s+/g, '');

/**
 * Everything not given is derived from `id`, so a higher id also means a later time: id 3 gets
 * 1_700_000_000_003. The folded fields follow an overridden text or name unless they are given
 * themselves; text 'Invoice No 12' yields folded 'invoiceno12'.
 */
export function recordInput(id: number, fields: Partial<RecordInput> = {}): RecordInput {
  const text = fields.text ?? `Text of record ${id}`;
  // `text` and the folded fields come after the spread, so a field passed explicitly as undefined
  // still ends up with its default.
  return {
    id,
    owner: CURRENT_SHELF,
    time: 1_700_000_000_000 + id,
    name: `record ${id}`,
    showTime: '2023/11/14 22:13',
    picPath: `/pictures/${id}.jpg`,
    pageCount: 1,
    ...fields,
    text,
    folded: fields.folded ?? testFold(text),
    foldedName: fields.foldedName ?? testFold(fields.name ?? `record ${id}`),
  };
}

/**
 * Keeps the order of the rows, so comparing ids checks the sorting too.
 */
const ids = (rows: ReadonlyArray<{ id: number }>) => rows.map((row) => row.id);

/** The behaviour both records databases share. `subject` makes a fresh database for each case. */
export function recordsDatabaseContract(name: string, subject: () => RecordsDatabaseSubject): void {
  describe(`${name}: records database`, () => {
    it('pages an owner’s rows front first, keeps the text apart, and keeps it all across a reopen', async () => {
      const s = subject();
      const db = await s.open();
      // Thirty characters over the excerpt limit, so a full text returned as the excerpt, or a
      // length taken from the excerpt, fails the comparison below.
      const long = '长'.repeat(EXCERPT_CHARS + 30);
      await db.write(
        [1, 2, 3, 4, 5].map((id) => ({
          kind: 'put',
          record: recordInput(id, id === 3 ? { text: long } : {}),
        })),
      );
      // The highest id belongs to another owner; without the owner filter it would lead the first
      // page.
      await db.write([{ kind: 'put', record: recordInput(6, { owner: '42' }) }]);

      const first = await db.rows(CURRENT_SHELF, { limit: 2 });
      expect(ids(first.rows)).toEqual([5, 4]);
      // `next` of one page goes in as `before` of the following one. With a limit of 2, five rows
      // come as 5 4, then 3 2, then 1, and the null after that ends the walk.
      const second = await db.rows(CURRENT_SHELF, { before: first.next, limit: 2 });
      expect(ids(second.rows)).toEqual([3, 2]);
      const last = await db.rows(CURRENT_SHELF, { before: second.next, limit: 2 });
      expect(ids(last.rows)).toEqual([1]);
      expect(last.next).toBeNull();
      // The whole row is compared, so a row that also carried the full text would fail.
      expect(second.rows[0]).toEqual({
        id: 3,
        owner: CURRENT_SHELF,
        time: 1_700_000_000_003,
        name: 'record 3',
        showTime: '2023/11/14 22:13',
        picPath: '/pictures/3.jpg',
        pageCount: 1,
        textLength: EXCERPT_CHARS + 30,
        excerpt: '长'.repeat(EXCERPT_CHARS),
      });
      expect(await db.count(CURRENT_SHELF)).toBe(5);
      expect(await db.count('42')).toBe(1);
      await db.close();

      const again = await s.open();
      expect(await again.text(3)).toBe(long);
      expect(await again.text(99)).toBeNull();
      // Many at once, as a list is loaded: the ones stored, whatever the order asked.
      const many = await again.texts([5, 3, 99, ...Array.from({ length: 600 }, () => 1)]);
      // Of 603 ids asked for, 99 is not stored and 1 is repeated, which leaves three keys in the
      // map.
      expect([...many.keys()].sort()).toEqual([1, 3, 5]);
      expect(many.get(3)).toBe(long);
      expect(many.get(1)).toBe('Text of record 1');
      expect(ids((await again.rows('42', { limit: 10 })).rows)).toEqual([6]);
      // The last id is counted over all owners: 6 belongs to '42'.
      expect(await again.lastId()).toBe(6);
      await again.close();
    });

    it('renames, changes a text, removes, and finds rows by time', async () => {
      const db = await subject().open();
      await db.write([1, 2, 3].map((id) => ({ kind: 'put', record: recordInput(id) })));
      await db.write([
        { kind: 'rename', id: 2, name: '合同', foldedName: '合同' },
        { kind: 'text', id: 1, text: 'New  Text', folded: 'newtext' },
        { kind: 'remove', id: 3 },
      ]);
      const { rows } = await db.rows(CURRENT_SHELF, { limit: 10 });
      // `textLength` counts the text as written, both spaces included: 'New  Text' is 9, while its
      // folded form has 7 characters.
      expect(rows.map((r) => [r.id, r.name, r.excerpt, r.textLength])).toEqual([
        [2, '合同', 'Text of record 2', 16],
        [1, 'record 1', 'New  Text', 9],
      ]);
      expect(await db.text(3)).toBeNull();
      expect((await db.search(CURRENT_SHELF, 'newtext', { limit: 10 })).rows).toHaveLength(1);
      expect(ids((await db.search(CURRENT_SHELF, '合同', { limit: 10 })).rows)).toEqual([2]);
      // The second time belonged to the removed record 3, so only record 1 answers.
      expect(ids(await db.byTimes(CURRENT_SHELF, [1_700_000_000_001, 1_700_000_000_003]))).toEqual([1]);
      expect(await db.byTimes('42', [1_700_000_000_001])).toEqual([]);
      // An id removed is never handed out again.
      expect(await db.lastId()).toBe(3);
      await db.close();
    });

    it('moves a whole shelf with one update, clears one owner only, and keeps unreadable values', async () => {
      const db = await subject().open();
      await db.write([
        { kind: 'put', record: recordInput(1) },
        { kind: 'put', record: recordInput(2) },
        { kind: 'put', record: recordInput(3, { owner: '7' }) },
        { kind: 'keep', kept: { key: 'sp_key_scan_records', owner: CURRENT_SHELF, value: '[{"name":' } },
        { kind: 'keep', kept: { key: 'sp_key_scan_records_7', owner: '7', value: true } },
      ]);
      await db.write([{ kind: 'reown', from: CURRENT_SHELF, to: '42' }]);
      expect(await db.count(CURRENT_SHELF)).toBe(0);
      expect(ids((await db.rows('42', { limit: 10 })).rows)).toEqual([2, 1]);
      // Moving a shelf takes its kept values along: the owner changes, the key stays as it was.
      expect(await db.kept('42')).toEqual([{ key: 'sp_key_scan_records', owner: '42', value: '[{"name":' }]);

      await db.write([{ kind: 'clearOwner', owner: '42' }]);
      expect(await db.count('42')).toBe(0);
      expect(await db.text(1)).toBeNull();
      // Without an owner, `kept` answers for every owner. The value must come back as the boolean
      // true, not as a number or a string.
      expect(await db.kept()).toEqual([{ key: 'sp_key_scan_records_7', owner: '7', value: true }]);
      expect(await db.count('7')).toBe(1);
      await db.close();
    });

    it('finds a picture named by a record, a page or a kept value, by look-up', async () => {
      const db = await subject().open();
      // The pictures sit in three places: a record's own `picPath`, a page, and a kept value that
      // is cut off and cannot be parsed as JSON. The look-up takes no owner, so record 1 of owner
      // '9' counts as well.
      await db.write([
        { kind: 'put', record: recordInput(1, { owner: '9' }) },
        {
          kind: 'put',
          record: recordInput(2, {
            pageCount: 2,
            pages: [
              {
                recordId: 2,
                position: 0,
                picture: '/pictures/2.jpg',
                text: 'a',
                corners: null,
                filter: 'none',
                turn: 0,
              },
              {
                recordId: 2,
                position: 1,
                picture: '/pictures/2b.jpg',
                text: 'b',
                corners: '[[0,0],[1,0],[1,1],[0,1]]',
                filter: 'gray',
                turn: 1,
              },
            ],
          }),
        },
        { kind: 'keep', kept: { key: 'k', owner: '', value: '[{"picPath":"/pictures/kept.jpg"' } },
      ]);
      // '/pictures/2' is only the beginning of stored paths and must not match. The path is passed
      // as the message, so a failure tells which one it was.
      for (const [picture, named] of [
        ['/pictures/1.jpg', true],
        ['/pictures/2b.jpg', true],
        ['/pictures/kept.jpg', true],
        ['/pictures/3.jpg', false],
        ['/pictures/2', false],
      ] as const)
        expect(await db.namesPicture(picture), picture).toBe(named);
      expect((await db.pages(2)).map((p) => [p.position, p.picture, p.corners, p.filter, p.turn])).toEqual([
        [0, '/pictures/2.jpg', null, 'none', 0],
        [1, '/pictures/2b.jpg', '[[0,0],[1,0],[1,1],[0,1]]', 'gray', 1],
      ]);
      await db.write([{ kind: 'remove', id: 2 }]);
      // Removing a record has to remove its pages too, or their pictures would still count as
      // named.
      expect(await db.namesPicture('/pictures/2b.jpg')).toBe(false);
      expect(await db.pages(2)).toEqual([]);
      await db.close();
    });

    it('searches the folded names and texts of one owner, front first, a page at a time', async () => {
      const db = await subject().open();
      await db.write([
        { kind: 'put', record: recordInput(1, { text: 'Invoice No 12' }) },
        { kind: 'put', record: recordInput(2, { text: '发票 invoice' }) },
        { kind: 'put', record: recordInput(3, { text: 'invoice', owner: '5' }) },
        { kind: 'put', record: recordInput(4, { text: 'nothing here', name: '发票 Invoice' }) },
        { kind: 'put', record: recordInput(5, { text: 'receipt' }) },
      ]);
      // The query is handed over as it is, so callers pass it already folded, as in 'no12'.
      const found = async (query: string, limit = 10, before?: number | null) =>
        db.search(CURRENT_SHELF, query, { limit, before });
      // Record 4 matches by name alone, 2 and 1 by text; 3 matches too but has another owner.
      expect(ids((await found('invoice')).rows)).toEqual([4, 2, 1]);
      expect(ids((await found('no12')).rows)).toEqual([1]);
      expect((await found('absent')).rows).toEqual([]);
      const first = await found('invoice', 2);
      // `next` is the id of the last row returned, and the following page starts below it.
      expect([ids(first.rows), first.next]).toEqual([[4, 2], 2]);
      const rest = await found('invoice', 2, first.next);
      expect([ids(rest.rows), rest.next]).toEqual([[1], null]);
      // A rename is found by its new name only.
      await db.write([{ kind: 'rename', id: 4, name: '账单', foldedName: '账单' }]);
      expect(ids((await found('invoice')).rows)).toEqual([2, 1]);
      expect(ids((await found('账单')).rows)).toEqual([4]);
      await db.close();
    });

    it('applies a refused write not at all, and the next write goes ahead', async () => {
      const s = subject();
      const db = await s.open();
      await db.write([
        { kind: 'put', record: recordInput(1) },
        { kind: 'meta', key: 'm', value: 'a' },
      ]);
      s.failNextWrite();
      // The batch mixes four kinds of operation, so a partial rollback shows up in at least one of
      // the checks after the reopen.
      await expect(
        db.write([
          { kind: 'rename', id: 1, name: 'lost', foldedName: 'lost' },
          { kind: 'put', record: recordInput(2) },
          { kind: 'meta', key: 'm', value: 'b' },
          { kind: 'reown', from: CURRENT_SHELF, to: '3' },
        ]),
      ).rejects.toThrow();
      await db.close();
      const again = await s.open();
      // One comparison covers three operations: the old name, no record 2, and a record still on
      // its original shelf.
      expect((await again.rows(CURRENT_SHELF, { limit: 10 })).rows.map((r) => [r.id, r.name])).toEqual([
        [1, 'record 1'],
      ]);
      expect(await again.meta('m')).toBe('a');
      expect(await again.lastId()).toBe(1);
      await again.write([{ kind: 'rename', id: 1, name: 'kept', foldedName: 'kept' }]);
      expect((await again.rows(CURRENT_SHELF, { limit: 1 })).rows[0]!.name).toBe('kept');
      await again.close();
    });

    it('does a write marked `unless` once only', async () => {
      const db = await subject().open();
      const once = [
        { kind: 'put', record: recordInput(1) },
        { kind: 'meta', key: 'moved', value: '1' },
      ] as const;
      // `unless` names a meta key that the batch itself sets, so the first run blocks the second.
      // The result tells whether the batch was applied.
      expect(await db.write(once, { unless: 'moved' })).toBe(true);
      expect(await db.write(once, { unless: 'moved' })).toBe(false);
      expect(await db.count(CURRENT_SHELF)).toBe(1);
      // Writing null to a meta key makes it read as absent.
      await db.write([{ kind: 'meta', key: 'moved', value: null }]);
      expect(await db.meta('moved')).toBeNull();
      await db.close();
    });
  });
}
