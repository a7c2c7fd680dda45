/*
 * Checks one recognition attempt of `PreScanController` from the tap to its outcome, with the real
 * record store and OCR client over in-memory services. `setUp` opens a store that already holds
 * one older record and returns the shared services together with `page`, which builds a controller
 * on them. The bus and the state subscription write into one `order` list, so a test can compare
 * the sequence of announcement, state change and storage. Faults are armed between `setUp` and
 * `recognise()`, and failing attempts are judged by comparing a backup of the database taken
 * before and after.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus, RecordsChanged } from '../core/event-bus';
import { PreferenceKeys } from '../core/preference-keys';
import { newScanRecord, serializeRecords } from '../documents/scan-record';
import { ScanRecordStore } from '../documents/scan-record-store';
import { HttpError, type HttpRequest } from '../platform/http';
import { MemoryCompressor } from '../platform/testing/memory-compressor';
import { MemoryFiles } from '../platform/testing/memory-files';
import { MemoryHttp } from '../platform/testing/memory-http';
import { memoryLogger } from '../platform/testing/memory-log';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { MemoryRecords, RECORDS_WRITE } from '../platform/testing/memory-records';
import { writeBackup } from '../documents/records-backup';
import { RecordingLoading } from '../ui/common/testing/recording-loading';
import { RecordingToast } from '../ui/common/testing/recording-toast';
import { OcrClient } from './ocr-client';
import { PreScanController, RECOGNITION_COMPRESSION } from './pre-scan-controller';

const HOST = 'https://ocr.example.test';
const PICTURE = '/data/pictures/page.jpg';
/** Where earlier versions wrote the compressed copy. */
const COPY = '/tmp/app-cache/temp.jpg';
// 2024-06-10 09:05:30.123 local time: 13 digits, and a minute that shows in showTime.
const NOW = new Date(2024, 5, 10, 9, 5, 30, 123).getTime();

/**
 * The token has a recognisable text because the failure tests search the log for it, to show that
 * it does not leak there.
 */
const TOKEN = JSON.stringify({ access_token: 'token-1', expires_in: 2592000 });
/**
 * Two lines, so that the expected "关于开展abc" also shows how they are joined: in order, with nothing
 * added between them here.
 */
const WORDS = JSON.stringify({
  words_result: [{ words: '关于开展' }, { words: 'abc' }],
  words_result_num: 2,
  log_id: 1,
});
const NO_WORDS = JSON.stringify({ words_result: [], words_result_num: 0, log_id: 2 });

/** The OCR stand-in: a token, then the queued recognition answers (words by default). */
function ocrService(recognitions: Array<{ status?: number; text: string } | HttpError> = []) {
  // The queue lives in the closure and is used up across attempts. Token requests take nothing
  // from it, so `[500, words]` means a failed first recognition and a good second one, however
  // many tokens are asked for.
  return (request: HttpRequest) => {
    if (request.url.includes('/oauth/2.0/token')) return { status: 200, headers: {}, text: TOKEN };
    const next = recognitions.shift() ?? { text: WORDS };
    // Throwing makes the failure look like a broken connection; a `status` of 500 is instead an
    // answer that did arrive.
    if (next instanceof HttpError) throw next;
    return { status: next.status ?? 200, headers: {}, text: next.text };
  };
}

/** Keeps the order in which things happened across the store, the bus and the page state. */
class OrderedBus extends EventBus {
  constructor(private readonly order: string[]) {
    super();
  }
  /**
   * The entry is written before the event goes out, so it comes ahead of whatever the subscribers
   * add while handling it.
   */
  override publish(event: object): void {
    this.order.push(event instanceof RecordsChanged ? 'RecordsChanged' : 'other event');
    super.publish(event);
  }
}

/**
 * One day older than `NOW` (86,400,000 ms), so a fresh record has to land in front of it.
 */
const OLDER = newScanRecord('旧的记录', '/data/pictures/old.jpg', NOW - 86_400_000);

async function setUp() {
  const order: string[] = [];
  const preferences = new MemoryPreferences({ [PreferenceKeys.scanRecords]: serializeRecords([OLDER]) });
  const events = new OrderedBus(order);
  const log = memoryLogger();
  // The database writes through the same `preferences` object, which is why a test can break or
  // fill record storage by arming a fault on `preferences`.
  const database = new MemoryRecords({ disk: preferences });
  const records = new ScanRecordStore({ preferences, events, log, openDatabase: async () => database });
  await records.open();
  const files = new MemoryFiles();
  files.put(PICTURE, 'original picture bytes');
  const compressor = new MemoryCompressor(files);
  const http = new MemoryHttp(ocrService());
  const toast = new RecordingToast();
  const loading = new RecordingLoading();
  let now = NOW;
  // Each call builds a new `OcrClient` and with it a new token, while store, files, HTTP and
  // toasts are shared between pages.
  const page = (picture = PICTURE) => {
    const controller = new PreScanController({
      picture: { path: picture },
      ocr: new OcrClient({ http, host: HOST, apiKey: 'a'.repeat(24), secretKey: 'b'.repeat(32) }),
      compressor,
      records,
      events,
      toast,
      loading,
      log,
      // Reads the variable at the moment of the call, so `advance` also moves the clock of
      // controllers that exist already.
      now: () => now,
    });
    // The subscription reports changes, not the idle state it starts from. An attempt that ends
    // without a record therefore leaves `order` empty, which the failure tests rely on.
    controller.state.subscribe((state) => {
      order.push(`state ${state.stage}`);
      // The page navigates on this state: the store must already hold the record.
      if (state.stage === 'recognised') order.push(`stored ${records.loadAll().length}`);
    });
    return controller;
  };
  const tokenRequests = () => http.requests.filter((r) => r.url.includes('/oauth/2.0/token')).length;
  // Undoes the request's encoding, form field first and then base64, to get back the text the
  // in-memory compressor produced. A request without a form body would show up as an empty string.
  const sentImages = () =>
    http.requests
      .filter((r) => r.url.includes('accurate_basic'))
      .map((r) => {
        const body = r.body?.kind === 'form' ? r.body.text : '';
        return new TextDecoder().decode(Buffer.from(new URLSearchParams(body).get('image') ?? '', 'base64'));
      });
  return {
    order,
    preferences,
    database,
    records,
    files,
    compressor,
    http,
    toast,
    loading,
    log,
    page,
    tokenRequests,
    sentImages,
    advance: (ms: number) => (now += ms),
  };
}

describe('PreScanController.recognise', () => {
  it('stores one record at the front, announces it, then turns recognised', async () => {
    const t = await setUp();
    const controller = t.page();

    await controller.recognise();

    const [first, second, ...rest] = t.records.loadAll();
    expect(rest).toEqual([]);
    expect(second).toEqual({ ...OLDER, isNew: false });
    expect(first).toEqual({
      name: String(NOW),
      showTime: '2024/06/10 09:05',
      time: NOW,
      scanResult: '关于开展abc',
      picPath: PICTURE,
      isNew: false,
      isSelected: false,
    });
    expect(first?.name).toMatch(/^\d{13}$/);
    // The page receives the record as it was made, still marked new, whereas the copy loaded from
    // the store has `isNew` false.
    expect(controller.state.value).toEqual({ stage: 'recognised', record: { ...first, isNew: true } });
    // `add` announces the record before the controller sets its state, and by then the store holds
    // two: the older one and this one. Setting the state first would let the result page open on
    // an outdated list.
    expect(t.order).toEqual(['RecordsChanged', 'state recognised', 'stored 2']);
    expect(t.loading.calls).toEqual(['show', 'dismiss']);
    expect(t.toast.shown).toEqual([]);
    // The service got the compressed copy, never the picture as taken.
    expect(t.sentImages()).toEqual(['compressed:original picture bytes']);
    // A null target stands for a copy kept in memory. The source is the picture's own path because
    // this controller was given no `correction`.
    expect(t.compressor.calls).toEqual([{ source: PICTURE, target: null, options: RECOGNITION_COMPRESSION }]);
    expect(t.files.files.get(PICTURE)).toEqual(new TextEncoder().encode('original picture bytes'));
  });

  it('hands the compressed copy over in memory, writing no file, whether the attempt succeeds or fails', async () => {
    const t = await setUp();
    // An attempt needs no temporary folder at all.
    t.files.failNext('temporaryDirectory');
    // One handler serves both attempts: the first recognition takes the 500, the second takes the
    // words.
    t.http.handle(ocrService([{ status: 500, text: '' }, { text: WORDS }]));
    const controller = t.page();
    await controller.recognise();
    expect(t.toast.shown).toEqual(['识别失败，请重试']);
    await controller.recognise();

    expect(controller.state.value.stage).toBe('recognised');
    expect(t.sentImages()).toEqual([
      'compressed:original picture bytes',
      'compressed:original picture bytes',
    ]);
    expect(t.files.log).toEqual([]);
    expect(t.files.files.has(COPY)).toBe(false);
  });

  // The rows are functions of the setup because the services they break do not exist until the
  // test itself has run `setUp`.
  type Setup = Awaited<ReturnType<typeof setUp>>;
  it.each<[string, (t: Setup) => void]>([
    [
      'the token request is refused',
      (t) => t.http.enqueue({ text: JSON.stringify({ error: 'invalid_client' }) }),
    ],
    ['the token request fails', (t) => t.http.enqueue(new HttpError('network', 'refused'))],
    ['the compressor cannot read the picture', (t) => t.compressor.failNext()],
    ['the compressor produces no copy', (t) => t.compressor.produceNothingNext()],
    ['the picture cannot be read', (t) => t.files.failNext('read')],
    ['the service answers 500', (t) => t.http.handle(ocrService([{ status: 500, text: '' }]))],
    ['the service is down', (t) => t.http.handle(ocrService([new HttpError('network', 'refused')]))],
    ['the record cannot be written', (t) => t.preferences.failWritesTo(RECORDS_WRITE)],
  ])('when %s: one toast, indicator dismissed, page idle, store and bus untouched', async (_, fault) => {
    const t = await setUp();
    fault(t);
    // The backup covers the whole database, so a record that was changed, dropped or reordered
    // would be noticed as well as one added.
    const before = await writeBackup(t.database);
    const controller = t.page();

    await controller.recognise();

    expect(t.toast.shown).toEqual(['识别失败，请重试']);
    expect(t.loading.calls).toEqual(['show', 'dismiss']);
    expect(t.loading.isShown).toBe(false);
    expect(controller.state.value).toEqual({ stage: 'idle' });
    expect(await writeBackup(t.database)).toBe(before);
    // An empty list means two things at once: no event was published and the state did not change,
    // not even briefly.
    expect(t.order).toEqual([]);
    // The cause is in the log for whoever debugs it, and the token never is.
    expect(t.log.text()).toContain('PreScanController.recognise failed');
    expect(t.log.text()).not.toContain('token-1');
  });

  it.each<[string, (t: Setup) => void]>([
    ['the record cannot be stored', (t) => t.preferences.fillStorage()],
  ])('says "存储空间不足" when the device is full and %s, storing nothing', async (_, fault) => {
    const t = await setUp();
    fault(t);
    const before = await writeBackup(t.database);
    const controller = t.page();

    await controller.recognise();

    // A full device is a failure the user can act on, so `failureMessage` picks its own text
    // instead of falling back to the general one.
    expect(t.toast.shown).toEqual(['存储空间不足']);
    expect(t.loading.isShown).toBe(false);
    expect(controller.state.value).toEqual({ stage: 'idle' });
    expect(await writeBackup(t.database)).toBe(before);
    expect(t.records.inDatabase).toBe(true);
  });

  it('ends at once on "取消" (offered after 3 s), aborting the request: silent, nothing stored, the picture kept', async () => {
    const t = await setUp();
    let aborted: AbortSignal | undefined;
    // A service that never answers: only the abort ends the request.
    t.http.handle((request) => {
      if (request.url.includes('/oauth/2.0/token')) return { status: 200, headers: {}, text: TOKEN };
      // Captured at the recognition request and not at the token's, so a defined signal means that
      // the attempt has got past token and compression.
      aborted = request.signal;
      return new Promise((_, reject) =>
        request.signal?.addEventListener('abort', () => reject(new HttpError('aborted', 'cancelled'))),
      );
    });
    const before = await writeBackup(t.database);
    const controller = t.page();

    const attempt = controller.recognise();
    // Cancelling before this point would end an earlier step, and the test would no longer show
    // that a request under way is aborted.
    await vi.waitFor(() => expect(aborted).toBeDefined());
    t.loading.cancel();
    await attempt;

    expect(aborted?.aborted).toBe(true);
    expect(t.loading.offers).toEqual([3000]);
    expect(t.loading.isShown).toBe(false);
    // `recognise` returns from its `Cancelled` branch before it reaches the toast, yet its
    // `finally` still dismisses the indicator and frees the page for another tap.
    expect(t.toast.shown).toEqual([]);
    expect(controller.state.value).toEqual({ stage: 'idle' });
    expect(await writeBackup(t.database)).toBe(before);
    expect(t.order).toEqual([]);
    expect(t.files.files.has(PICTURE)).toBe(true);
    expect(t.files.files.has(COPY)).toBe(false);

    // The page is as it was: the next tap recognises, with the token it has.
    t.http.handle(ocrService());
    await controller.recognise();
    expect(controller.state.value.stage).toBe('recognised');
    // One request over both attempts: the cancelled one had its token already, and the client kept
    // it.
    expect(t.tokenRequests()).toBe(1);
  });

  it('says "未识别到文字" for a page without text, stores nothing, and keeps the token for the next attempt', async () => {
    const t = await setUp();
    t.http.handle(ocrService([{ text: NO_WORDS }]));
    const before = await writeBackup(t.database);
    const controller = t.page();

    await controller.recognise();
    expect(t.toast.shown).toEqual(['未识别到文字']);
    expect(t.loading.isShown).toBe(false);
    expect(controller.state.value).toEqual({ stage: 'idle' });
    expect(await writeBackup(t.database)).toBe(before);
    expect(t.order).toEqual([]);

    // The queue is empty by now, so this attempt gets the default words.
    await controller.recognise();
    expect(t.tokenRequests()).toBe(1);
    // Still the single message of the first attempt; the second one succeeded and added none.
    expect(t.toast.shown).toEqual(['未识别到文字']);
    expect(controller.state.value.stage).toBe('recognised');
    expect(t.records.loadAll()).toHaveLength(2);
  });

  it('asks for a token again when the first attempt got none', async () => {
    const t = await setUp();
    t.http.enqueue({ text: JSON.stringify({ error: 'invalid_client' }) });
    const controller = t.page();

    await controller.recognise();
    await controller.recognise();

    // The refused request counts too: one refusal, then one token that works. A failed answer must
    // not be remembered as the page's token.
    expect(t.tokenRequests()).toBe(2);
    expect(controller.state.value.stage).toBe('recognised');
  });

  it('starts one attempt for two quick taps', async () => {
    const t = await setUp();
    const controller = t.page();

    // The first call sets `running` before its first await, so the second finds it set and returns
    // at once without asking for anything.
    await Promise.all([controller.recognise(), controller.recognise()]);

    expect(t.records.loadAll()).toHaveLength(2);
    expect(t.sentImages()).toHaveLength(1);
  });

  it('gives two pages a minute apart two records, the later one first, each with its own token', async () => {
    const t = await setUp();
    t.files.put('/data/pictures/second.jpg', 'second picture');
    await t.page().recognise();
    // 60,000 ms turn 09:05:30.123 into 09:06:30.123, enough to change both the name and the minute
    // shown.
    t.advance(60_000);
    await t.page('/data/pictures/second.jpg').recognise();

    // Newest first; the older record from `setUp` comes third and is left out here.
    const [later, earlier] = t.records.loadAll();
    expect([later?.name, earlier?.name]).toEqual([String(NOW + 60_000), String(NOW)]);
    expect([later?.showTime, earlier?.showTime]).toEqual(['2024/06/10 09:06', '2024/06/10 09:05']);
    expect(later?.picPath).toBe('/data/pictures/second.jpg');
    expect(t.tokenRequests()).toBe(2);
  });
});
