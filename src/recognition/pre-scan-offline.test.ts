/*
 * Checks when `PreScanController` turns from the cloud to the device's own text reader, and what
 * the user is told about it. `setUp` wires one controller to in-memory HTTP, network status and
 * device reader, with the cloud's two replies and the connection chosen by the test. The checks
 * compare the requests sent, the pictures the device was given, the stored record and the toast,
 * which together show who read the page. The controller must behave as one attempt throughout: one
 * indicator, and at most one record.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus, RecordsChanged } from '../core/event-bus';
import { ScanRecordStore } from '../documents/scan-record-store';
import { HttpError, type HttpRequest } from '../platform/http';
import { MemoryCompressor } from '../platform/testing/memory-compressor';
import type { DeviceReading } from '../platform/device-text-recogniser';
import { MemoryDeviceTextRecogniser } from '../platform/testing/memory-device-text-recogniser';
import { MemoryFiles } from '../platform/testing/memory-files';
import { MemoryHttp } from '../platform/testing/memory-http';
import { memoryLogger } from '../platform/testing/memory-log';
import { MemoryNetworkStatus } from '../platform/testing/memory-network-status';
import { MemoryPreferences } from '../platform/testing/memory-preferences';
import { MemoryRecords } from '../platform/testing/memory-records';
import { RecordingLoading } from '../ui/common/testing/recording-loading';
import { RecordingToast } from '../ui/common/testing/recording-toast';
import { OcrClient } from './ocr-client';
import { PreScanController } from './pre-scan-controller';

const PICTURE = '/data/pictures/page.jpg';
const TOKEN = { status: 200, headers: {}, text: JSON.stringify({ access_token: 'token-1' }) };
const answer = (body: object) => ({ status: 200, headers: {}, text: JSON.stringify(body) });
const CLOUD_WORDS = answer({ words_result: [{ words: '云端' }, { words: '文字' }], words_result_num: 2 });
const DOWN = new HttpError('network', 'refused');

/**
 * A reply is either an answer that arrives, perhaps with an error code in its body, or an error
 * that is thrown as a failed connection.
 */
type Reply = ReturnType<typeof answer> | HttpError;

/**
 * Without arguments the cloud works and the network is up, so a test names just what goes wrong.
 * The casts widen the defaults, so that an `HttpError` can be passed in their place.
 */
async function setUp({ token = TOKEN as Reply, recognition = CLOUD_WORDS as Reply, online = true } = {}) {
  const preferences = new MemoryPreferences();
  const events = new EventBus();
  const log = memoryLogger();
  const database = new MemoryRecords({ disk: preferences });
  const records = new ScanRecordStore({ preferences, events, log, openDatabase: async () => database });
  await records.open();
  const announced: object[] = [];
  events.subscribe(RecordsChanged, (event) => announced.push(event));
  const files = new MemoryFiles();
  files.put(PICTURE, 'page bytes');
  // Kept in an object and looked up at each request, so a test can bring the service back between
  // two attempts by assigning a new reply.
  const replies = { token, recognition };
  const http = new MemoryHttp((request: HttpRequest) => {
    const reply = request.url.includes('/oauth/2.0/token') ? replies.token : replies.recognition;
    if (reply instanceof HttpError) throw reply;
    return reply;
  });
  const device = new MemoryDeviceTextRecogniser();
  // Differs from the cloud's text, so the stored `scanResult` tells which of the two did the
  // reading.
  device.lines = ['设备上', '读出的字'];
  const network = new MemoryNetworkStatus();
  network.online = online;
  const toast = new RecordingToast();
  const loading = new RecordingLoading();
  const controller = new PreScanController({
    picture: { path: PICTURE },
    ocr: new OcrClient({
      http,
      host: 'https://ocr.example.test',
      apiKey: 'a'.repeat(24),
      secretKey: 'b'.repeat(32),
    }),
    device,
    network,
    compressor: new MemoryCompressor(files),
    records,
    events,
    toast,
    loading,
    log,
    now: () => 1_700_000_000_000,
  });
  // Shows how far the cloud path got: an empty list means that nothing was sent at all.
  const ocrRequests = () =>
    http.requests.map((r) => (r.url.includes('/oauth/2.0/token') ? 'token' : 'recognition'));
  return {
    controller,
    device,
    records,
    toast,
    loading,
    announced,
    ocrRequests,
    log,
    replies,
    preferences,
    database,
  };
}

const texts = (pictures: Uint8Array[]) => pictures.map((p) => new TextDecoder().decode(p));

describe('PreScanController with the device recogniser', () => {
  it.each<[string, Parameters<typeof setUp>[0], string[]]>([
    ['the service is down', { recognition: DOWN }, ['token', 'recognition']],
    [
      'the service answers 18',
      { recognition: answer({ error_code: 18, error_msg: 'qps' }) },
      ['token', 'recognition'],
    ],
    ['the token request fails', { token: DOWN }, ['token']],
    ['the device is offline', { online: false }, []],
  ])(
    'when %s, reads the same compressed copy on the device and stores it, with the offline toast',
    async (_, given, requests) => {
      const t = await setUp(given);

      await t.controller.recognise();

      const [record, ...rest] = t.records.loadAll();
      expect(rest).toEqual([]);
      expect(record?.scanResult).toBe('设备上读出的字');
      expect(t.controller.state.value).toMatchObject({
        stage: 'recognised',
        record: { scanResult: '设备上读出的字' },
      });
      expect(t.announced).toHaveLength(1);
      // Exactly one reading, of the compressed copy: the device gets the same bytes meant for the
      // service, not the picture file.
      expect(texts(t.device.pictures)).toEqual(['compressed:page bytes']);
      // A failed token request ends the cloud's part, so no recognition request follows it;
      // offline, even the token is not asked for.
      expect(t.ocrRequests()).toEqual(requests);
      expect(t.toast.shown).toEqual(['网络不可用，已使用离线识别']);
      // One indicator over the cloud's attempt and the device's, telling how far the device is.
      expect(t.loading.calls).toEqual(['show', 'dismiss']);
      // The reader reports fractions and the controller shows them as whole percents, so 0.5
      // becomes "50%".
      expect(t.loading.labels).toEqual(['离线识别中 0%', '离线识别中 50%', '离线识别中 100%']);
    },
  );

  it('uses the cloud alone when it answers, without a word', async () => {
    const t = await setUp();
    await t.controller.recognise();
    expect(t.records.loadAll()[0]?.scanResult).toBe('云端文字');
    expect(t.device.pictures).toEqual([]);
    expect(t.toast.shown).toEqual([]);
    // Labels come from the device's progress alone, so a cloud reading leaves the spinner without
    // one.
    expect(t.loading.labels).toEqual([]);
  });

  it.each<
    [string, Parameters<typeof setUp>[0], (t: Awaited<ReturnType<typeof setUp>>) => void, number, string]
  >([
    [
      'the service finds no text',
      { recognition: answer({ words_result: [], words_result_num: 0 }) },
      () => {},
      0,
      '未识别到文字',
    ],
    [
      'the service cannot read the picture (216201)',
      { recognition: answer({ error_code: 216201, error_msg: 'image format error' }) },
      () => {},
      0,
      '识别失败，请重试',
    ],
    [
      'the device recogniser fails',
      { recognition: DOWN },
      (t) => (t.device.lines = null),
      1,
      '识别失败，请重试',
    ],
    ['the device finds no text', { online: false }, (t) => (t.device.lines = []), 1, '未识别到文字'],
    [
      'the service refuses the size (216202) and the device finds no text',
      { recognition: answer({ error_code: 216202, error_msg: 'image size error' }) },
      (t) => (t.device.lines = []),
      1,
      '未识别到文字',
    ],
  ])('when %s: its message and nothing stored', async (_, given, arrange, deviceReads, message) => {
    const t = await setUp(given);
    // Runs after `setUp`, since it alters the device reader made there. Null lines make the reader
    // fail, while an empty list is a reading that found nothing.
    arrange(t);

    await t.controller.recognise();

    expect(t.toast.shown).toEqual([message]);
    expect(t.records.loadAll()).toEqual([]);
    expect(t.announced).toEqual([]);
    expect(t.controller.state.value).toEqual({ stage: 'idle' });
    // Zero where the cloud's answer settles the matter: a page without text or an unreadable
    // picture is not tried again on the device. A refused size does go on to the device.
    expect(t.device.pictures).toHaveLength(deviceReads);
    expect(t.loading.calls).toEqual(['show', 'dismiss']);
  });

  it('lets the device read a picture whose size the service refuses (216202)', async () => {
    // The code 216202 gives the reading the reason `size`, and the controller then picks the toast
    // that does not blame the network.
    const t = await setUp({ recognition: answer({ error_code: 216202, error_msg: 'image size error' }) });
    await t.controller.recognise();
    expect(t.records.loadAll()[0]?.scanResult).toBe('设备上读出的字');
    // The network was there: only the service would not take the picture.
    expect(t.toast.shown).toEqual(['已使用离线识别']);
  });

  it('stores nothing when "取消" comes while the device reads', async () => {
    const t = await setUp({ online: false });
    // Does nothing until the device is asked; then it becomes the resolver of that reading, and
    // the test decides when the answer comes.
    let finish: (reading: DeviceReading) => void = () => {};
    t.device.read = (picture) => {
      // Replacing `read` also replaces its bookkeeping, so the picture is pushed by hand for the
      // wait below to see that reading has begun.
      t.device.pictures.push(picture);
      return new Promise((resolve) => (finish = resolve));
    };
    const attempt = t.controller.recognise();
    await vi.waitFor(() => expect(t.device.pictures).toHaveLength(1));
    t.loading.cancel();
    // Resolves although the reading is still pending: the cancel ends the wait for the device, not
    // the device's work.
    await attempt;
    // The device's late answer changes nothing.
    finish({ text: '读得太晚', direction: 0 });
    // A timer turn lets the promise callbacks of the late answer run first; checking at once could
    // miss a record stored by them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.records.loadAll()).toEqual([]);
    expect(t.announced).toEqual([]);
    expect(t.toast.shown).toEqual([]);
    expect(t.controller.state.value).toEqual({ stage: 'idle' });
    expect(t.loading.isShown).toBe(false);
  });

  it.each<[string, Parameters<typeof setUp>[0], boolean, boolean]>([
    ['the service, sure of every line', {}, false, false],
    [
      'the service, unsure of a line',
      {
        recognition: answer({
          words_result: [
            { words: '云端', probability: { average: 0.99 } },
            { words: '文字', probability: { average: 0.82 } },
          ],
          words_result_num: 2,
        }),
      },
      false,
      true,
    ],
    ['the device, unsure of a line', { online: false }, true, true],
    ['the device, sure of every line', { online: false }, false, false],
  ])('%s: the fresh record says whether text may be missing', async (_, options, deviceDoubt, doubtful) => {
    // Doubt comes from whoever read the page. For the service a line averaging 0.82 counts as
    // unsure and one at 0.99 does not, and a line without any probability raises no doubt.
    const t = await setUp(options);
    t.device.doubtful = deviceDoubt;
    await t.controller.recognise();
    const state = t.controller.state.value;
    // The stage is tested first because an idle state has no record. A failed attempt would give
    // false here as well, which the count of one stored record further down rules out.
    expect(state.stage === 'recognised' && state.record.doubtful === true).toBe(doubtful);
    // Never stored: the record as the store reads it back after a restart has no such flag.
    const reopened = new ScanRecordStore({
      preferences: t.preferences,
      events: new EventBus(),
      log: memoryLogger(),
      // A second store on the same database, with nothing carried over in memory, reads the record
      // as the app would after a restart.
      openDatabase: async () => t.database,
    });
    await reopened.open();
    expect(reopened.loadAll()).toHaveLength(1);
    expect(reopened.loadAll()[0]).not.toHaveProperty('doubtful');
  });

  it('asks the cloud first again at the next attempt, once it is back', async () => {
    const t = await setUp({ token: DOWN });
    // With the token request down as well, both readers fail, so the first attempt ends in the
    // general message and stores nothing.
    t.device.lines = null;
    await t.controller.recognise();
    expect(t.toast.shown).toEqual(['识别失败，请重试']);
    expect(t.log.text()).toContain('token failed (OcrFailure, token: transport network)');

    t.replies.token = TOKEN;
    await t.controller.recognise();

    // The first "token" is the failed one. The second attempt starts over with the cloud instead
    // of staying with the device.
    expect(t.ocrRequests()).toEqual(['token', 'token', 'recognition']);
    expect(t.records.loadAll()[0]?.scanResult).toBe('云端文字');
    // That one picture dates from the first attempt; the second was answered by the cloud and did
    // not need the device.
    expect(t.device.pictures).toHaveLength(1);
    expect(t.log.text()).not.toContain('token-1');
  });
});
