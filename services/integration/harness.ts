/**
 * Shared set-up of the integration tests: the real app clients, talking over loopback to the
 * stand-ins started in this process with a throw-away data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { vi } from 'vitest';
import { ApiClient } from '../../src/backend/api-client';
import { createPayloadCiphers } from '../../src/backend/payload-cipher';
import { deviceParamsOf, type DeviceInfo } from '../../src/core/device-info';
import type { AppSettings } from '../../src/core/settings';
import { fetchHttp, type HttpClient } from '../../src/platform/http';
import { memoryLogger } from '../../src/platform/testing/memory-log';
import { sampleDeviceInfo } from '../../src/platform/testing/memory-native-channel';
import { createStandIns, type StandInOptions, type StandIns } from '../stand-ins';
import type { Fault, FaultService } from '../faults';

export interface Harness {
  standIns: StandIns;
  /** Closes the stand-ins and removes the data folder. */
  stop(): Promise<void>;
}

/** Stand-ins on a free port over a new temporary data folder, silent unless `log` is given. */
export async function startStandIns(options: Partial<StandInOptions> = {}): Promise<Harness> {
  const folder = mkdtempSync(join(tmpdir(), 'integration-'));
  const standIns = await createStandIns({
    dataDir: join(folder, 'data'),
    distDir: null,
    log: () => {},
    ...options,
  });
  return {
    standIns,
    stop: async () => {
      await standIns.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Switches a fault on through the development control, as the journeys do. */
export async function switchFault(standIns: StandIns, service: FaultService, fault: Fault): Promise<void> {
  const response = await fetch(`${standIns.url}/__dev/fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ service, ...fault }),
  });
  if (!response.ok) throw new Error(`fault not set: ${await response.text()}`);
}

/** The app's backend client over Node's fetch, with hooks that record what the user would see. */
export function makeApiClient(settings: AppSettings, http: HttpClient = fetchHttp()) {
  const device = sampleDeviceInfo() as DeviceInfo;
  const log = memoryLogger();
  const hooks = { onMessage: vi.fn<(text: string) => void>(), onLoginRequired: vi.fn<() => void>() };
  const api = new ApiClient({
    http,
    ciphers: createPayloadCiphers(settings),
    log,
    device: () => device,
    deviceParams: () => deviceParamsOf(device),
    appChannel: settings.appChannel,
    protocolVersion: settings.protocolVersion,
  });
  api.installHooks(hooks);
  return { api, hooks, log };
}

/** The fields of the SMS request, signed with the fixed texts of the settings. */
export function smsParams(
  settings: AppSettings,
  phone: string,
  time = Date.now(),
  randStr = 'a1b2c3d4e5123456',
): { ccode: string; phone: string; time: number; randStr: string; sign: string } {
  const [a, b, c, d] = settings.smsSignTexts;
  const sign = bytesToHex(md5(utf8ToBytes(`${a}${phone}${b}${randStr}${c}${time}${d}86`))).toUpperCase();
  return { ccode: '86', phone, time, randStr, sign };
}

/** A six-digit code other than `code`. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}
