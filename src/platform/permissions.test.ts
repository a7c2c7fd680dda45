/*
 * Checks how a platform's own answer about a permission becomes one of the app's statuses, on the
 * native side and in the browser. The native cases run the service over fake plugins that
 * nativeWith fills with canned answers; the browser cases pass in small hand-made media and
 * permissions objects, so no dialog or camera is involved. Storage first goes through
 * storageAlias, which depends on the system level, while the camera name is used as it is.
 */
import { describe, expect, it } from 'vitest';
import { nativePermissions, storageAlias, webPermissions } from './permissions';

describe('storageAlias', () => {
  it.each([
    [0, 'saveGallery'], // level unknown: handled like an old system
    [29, 'saveGallery'],
    [30, 'readExternalStorage'],
    [32, 'readExternalStorage'],
    [33, null],
  ])('on system level %i asks for %s', (level, alias) => expect(storageAlias(level)).toBe(alias));
});

/**
 * Builds a new service each time, which matters because a service keeps the system level after its
 * first lookup. Without sdk the level is 30. asked records the options of each request in order,
 * so an empty list proves that no question was put.
 */
function nativeWith(answers: { check?: object; request?: object; sdk?: number; failCheck?: boolean }) {
  const asked: unknown[] = [];
  const service = nativePermissions(
    {
      checkPermissions: async () => {
        if (answers.failCheck) throw new Error('plugin missing');
        return answers.check as never;
      },
      requestPermissions: async (options) => {
        asked.push(options);
        return answers.request as never;
      },
    },
    { getInfo: async () => ({ androidSDKVersion: answers.sdk ?? 30 }) as never },
    { open: async () => ({ status: true }) },
  );
  return { service, asked };
}

describe('nativePermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['limited', 'limited'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'denied'], // Capacitor's note of an earlier refusal
    [undefined, 'denied'],
  ])('reads the camera status %s as %s', async (state, status) => {
    // Photos stay granted in each row, so a service reading the wrong key would fail the refused
    // ones.
    const { service } = nativeWith({ check: { camera: state, photos: 'granted' } });
    await expect(service.status('camera')).resolves.toBe(status);
  });

  it('counts an answer without the permission, or still undecided, as a refusal', async () => {
    await expect(nativeWith({ request: { photos: 'granted' } }).service.request('camera')).resolves.toBe(
      'denied',
    );
    // The same "prompt" that status passes on as undecided is a refusal here, because request
    // tells fromCapacitor that the system was already asked.
    await expect(nativeWith({ request: { camera: 'prompt' } }).service.request('camera')).resolves.toBe(
      'denied',
    );
  });

  it('asks for the storage alias of the system level, and nothing from Android 13', async () => {
    const old = nativeWith({ sdk: 28, request: { saveGallery: 'granted' } });
    await expect(old.service.request('storage')).resolves.toBe('granted');
    expect(old.asked).toEqual([{ permissions: ['saveGallery'] }]);

    // Neither a check nor a request answer is given: at 34 the alias is null and both methods
    // return before calling the camera plugin. Had status gone on, the missing answer would read
    // as denied.
    const recent = nativeWith({ sdk: 34 });
    await expect(recent.service.request('storage')).resolves.toBe('granted');
    await expect(recent.service.status('storage')).resolves.toBe('granted');
    expect(recent.asked).toEqual([]);
  });

  it('reads a plugin failure as no permission', async () => {
    await expect(nativeWith({ failCheck: true }).service.status('camera')).resolves.toBe('denied');
  });
});

describe('webPermissions', () => {
  // The service tells failures apart by the error's name alone, so a plain Error with its name
  // replaced is enough.
  const refusing = (name: string) => ({
    getUserMedia: async () => {
      throw Object.assign(new Error(name), { name });
    },
  });

  it('grants storage without asking anything', async () => {
    const service = webPermissions({ mediaDevices: refusing('NotAllowedError'), permissions: undefined });
    await expect(service.request('storage')).resolves.toBe('granted');
    await expect(service.status('storage')).resolves.toBe('granted');
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    // No camera, or one in use, is neither a grant nor a refusal: the camera page shows black.
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
  ])('answers a camera request failing with %s as %s', async (name, status) => {
    await expect(webPermissions({ mediaDevices: refusing(name) }).request('camera')).resolves.toBe(status);
  });

  it('answers a browser without a camera API (an insecure origin) as unavailable', async () => {
    // The key is present though its value is undefined. The service looks for the key with "in",
    // so it does not fall back to the test environment's own navigator.
    await expect(webPermissions({ mediaDevices: undefined }).request('camera')).resolves.toBe('unavailable');
  });

  it('asks by opening the camera once and stops it at once', async () => {
    const stopped: string[] = [];
    // A track left running would keep the camera in use after the question is answered.
    const stream = { getTracks: () => [{ stop: () => stopped.push('video') }] };
    const service = webPermissions({ mediaDevices: { getUserMedia: async () => stream as never } });
    await expect(service.request('camera')).resolves.toBe('granted');
    expect(stopped).toEqual(['video']);
  });

  it('reads the camera status from the permissions API, "prompt" where it cannot', async () => {
    const query = (state: string) => ({ query: async () => ({ state }) as never });
    await expect(webPermissions({ permissions: query('granted') }).status('camera')).resolves.toBe('granted');
    await expect(webPermissions({ permissions: query('denied') }).status('camera')).resolves.toBe('denied');
    const broken = { query: async () => Promise.reject(new TypeError('camera is not a permission name')) };
    await expect(webPermissions({ permissions: broken }).status('camera')).resolves.toBe('prompt');
  });
});
