/*
 * Changes one field of a sample answer at a time to show which ones parseDeviceInfo requires and
 * with what type, then checks the request parameters derived from the same sample.
 */
import { describe, expect, it } from 'vitest';
import { sampleDeviceInfo } from '../platform/testing/memory-native-channel';
import { deviceParamsOf, parseDeviceInfo } from './device-info';
import { DataFormatError } from './json-fields';

const sample = sampleDeviceInfo();
/**
 * JSON.stringify leaves out a member whose value is undefined, so the key is really absent from
 * the text, unlike the null that withValue can write.
 */
const without = (key: string) => JSON.stringify({ ...sample, [key]: undefined });
const withValue = (key: string, value: unknown) => JSON.stringify({ ...sample, [key]: value });

describe('parseDeviceInfo', () => {
  it('reads every field of the native answer', () => {
    expect(parseDeviceInfo(JSON.stringify(sample))).toEqual(sample);
  });

  it.each([without('sdkVersion'), withValue('sdkVersion', null)])(
    'reads a missing sdkVersion as 0',
    (text) => {
      expect(parseDeviceInfo(text).sdkVersion).toBe(0);
    },
  );

  // The first four rows fail as a whole, before any field matters; the JSON text row is the sample
  // encoded twice, so it parses to a string. The others break a single field, and '10000' must not
  // be converted to a number.
  it.each([
    ['garbage text', '{udid:'],
    ['a JSON list', JSON.stringify([sample])],
    ['JSON null', 'null'],
    ['a JSON text', JSON.stringify(JSON.stringify(sample))],
    ...['udid', 'osVersion', 'packName', 'appName', 'versionCode', 'versionName'].map(
      (key) => [`no ${key}`, without(key)] as [string, string],
    ),
    ['udid as a number', withValue('udid', 123)],
    ['osVersion null', withValue('osVersion', null)],
    ['versionCode as text', withValue('versionCode', '10000')],
    ['a fractional versionCode', withValue('versionCode', 1.5)],
    ['sdkVersion as text', withValue('sdkVersion', '34')],
  ])('refuses %s with DataFormatError only', (_, text) => {
    expect(() => parseDeviceInfo(text)).toThrow(DataFormatError);
  });
});

describe('deviceParamsOf', () => {
  it('holds exactly the device id and the OS version', () => {
    // Spreading the Map compares its entries in order, so an extra parameter would fail too.
    expect([...deviceParamsOf(sample)]).toEqual([
      ['udid', 'test-udid-0001'],
      ['osVersion', '14'],
    ]);
  });
});
