/*
 * Checks that the web device calls its platform browser and reports as installed version the one
 * in package.json, read from the working directory.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { WebDevice } from './device';

describe('web device', () => {
  it('reports the version the web build was made from, so the upgrade check still asks the service', async () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    const device = new WebDevice();
    expect(device.platformName).toBe('browser');
    expect(await device.installedVersion()).toBe(version);
  });
});
