/*
 * Checks how `resolveAppInfo` turns relative addresses into absolute ones and leaves absolute ones
 * alone, and that the build constants reach the test run in a usable form.
 */
import { describe, expect, it } from 'vitest';
import { appInfoConstants, resolveAppInfo } from './app-info';

describe('app information', () => {
  it('resolves the default addresses against the page: the manifest beside it, the start page for the rest', () => {
    // The five addresses are set here so the expectations don't depend on what the build supplies;
    // version and build number are passed through.
    const defaults = { ...appInfoConstants(), updateManifestUrl: 'update.json', fallbackDownloadUrl: './', websiteUrl: './', privacyPolicyUrl: './', sourceRepositoryUrl: './' };
    expect(resolveAppInfo(defaults, 'https://felto.example/app/index.html')).toEqual({
      version: defaults.version,
      buildNumber: defaults.buildNumber,
      updateManifestUrl: 'https://felto.example/app/update.json',
      fallbackDownloadUrl: 'https://felto.example/app/',
      websiteUrl: 'https://felto.example/app/',
      privacyPolicyUrl: 'https://felto.example/app/',
      sourceRepositoryUrl: 'https://felto.example/app/',
    });
  });

  it('keeps absolute addresses given at build time', () => {
    // The page address has a different origin, so a result wrongly built from it would show.
    const info = resolveAppInfo(
      { ...appInfoConstants(), updateManifestUrl: 'https://updates.felto.example/update.json', fallbackDownloadUrl: 'https://felto.example/download' },
      'http://127.0.0.1:4173/',
    );
    expect([info.updateManifestUrl, info.fallbackDownloadUrl]).toEqual(['https://updates.felto.example/update.json', 'https://felto.example/download']);
  });

  it('carries the build constants (version and build number) into the tests as into the app', () => {
    const constants = appInfoConstants();
    // The pattern has no end anchor, so a suffix after the three numbers is accepted.
    expect(constants.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(Number.isInteger(constants.buildNumber)).toBe(true);
  });
});
