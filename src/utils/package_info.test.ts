/*
 * Follows the version text from before the platform's answer to after it, for an answer and for a
 * failure.
 */
import { describe, expect, test, vi } from 'vitest';
import { installFakePlatform } from '@/test/fake_platform';
import { PackageInfoUtil } from './package_info';

describe('PackageInfoUtil', () => {
  test.each([
    [
      'the platform answers',
      () => Promise.resolve({ version: '1.2.10', buildNumber: '37' }),
      'v1.2.10+37',
      1,
    ],
    ['the platform fails', () => Promise.reject(new Error('no package manager')), '', 0],
  ])('%s', async (_case, packageInfo, shown, notified) => {
    const services = await installFakePlatform();
    services.packageInfo = packageInfo;
    // PackageInfoUtil is one shared object, so what an earlier case loaded must be cleared.
    PackageInfoUtil.packageInfo = null;
    const listener = vi.fn();
    PackageInfoUtil.addListener(listener);
    const asked = PackageInfoUtil.init();
    // Until the platform answers, readers show nothing.
    expect(PackageInfoUtil.versionText).toBe('');
    // A platform failure is caught inside init, so the promise resolves then too, but without
    // notifying.
    await expect(asked).resolves.toBeUndefined();
    expect(PackageInfoUtil.versionText).toBe(shown);
    expect(listener).toHaveBeenCalledTimes(notified);
    PackageInfoUtil.removeListener(listener);
  });
});
