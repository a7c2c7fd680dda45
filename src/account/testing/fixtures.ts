import { vi } from 'vitest';
import type { UserProfile } from '../../core/user-profile';
import { memoryLogger } from '../../platform/testing/memory-log';
import { RecordingLoading } from '../../ui/common/testing/recording-loading';
import { RecordingToast } from '../../ui/common/testing/recording-toast';
import type { LoginMap } from '../account-service';

export const USER: UserProfile = { userId: 7n, token: 't-7' };

/** What the next backend login answers: a user, null (a refused login), or a rejection. */
export type LoginAnswer = UserProfile | null | Error;

/**
 * The account service as the login flows use it, with the indicator and toast they report to.
 * `finishLogin` dismisses the indicator, as the real one does.
 */
export function recordingAccount() {
  const toast = new RecordingToast();
  const loading = new RecordingLoading();
  const log = memoryLogger();
  const answers: LoginAnswer[] = [];
  const account = {
    requestLogin: vi.fn(async (_map: LoginMap): Promise<UserProfile | null> => {
      const next = answers.length > 0 ? answers.shift()! : USER;
      if (next instanceof Error) throw next;
      return next;
    }),
    finishLogin: vi.fn((_user: UserProfile) => loading.dismiss()),
  };
  return { account, answers, toast, loading, log };
}

/** Lets every pending promise chain run (the fakes answer in microtasks, never on timers). */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A user record as the login answers carry it. */
export const LOGIN_ANSWER = { userVo: { userId: 7, nick: '用户8000' }, userTokenVo: { token: 't-7' } };
