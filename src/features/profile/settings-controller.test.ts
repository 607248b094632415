/*
 * Checks the version text against a reader passed to the constructor, so no platform call is
 * needed, and once against the default reader.
 */
import { describe, expect, it } from 'vitest';
import { SettingsController } from './settings-controller';

describe('SettingsController.getAppVersion', () => {
  it('reads "version (build)" and nothing else', async () => {
    const controller = new SettingsController(async () => ({ version: '1.4.2', build: '87' }));
    expect(await controller.getAppVersion()).toBe('1.4.2 (87)');
  });

  it('passes a failure of the platform reader to the caller', async () => {
    // The async function throws, so the reader's promise rejects; getAppVersion awaits it without
    // a catch.
    const controller = new SettingsController(async () => {
      throw new Error('no app info');
    });
    await expect(controller.getAppVersion()).rejects.toThrow('no app info');
  });

  it('reads the built-in values in a browser', async () => {
    expect(await new SettingsController().getAppVersion()).toBe('0.0.0-test (0)');
  });
});
