/*
 * Checks how operating system names are recognised: `isHarmonyOS` on plain names,
 * `osNameFromUserAgent` on whole user agents, and then the two chained together.
 */
import { describe, expect, it } from 'vitest';
import { isHarmonyOS, osNameFromUserAgent } from './os';

describe('isHarmonyOS', () => {
  // Case is ignored, and a name counts when "ohos" or "harmony" stands anywhere in it, as in
  // "my-ohos-build".
  it.each([
    ['android', false],
    ['Android', false],
    ['linux', false],
    ['ios', false],
    ['', false],
    ['ohos', true],
    ['OHOS', true],
    ['HarmonyOS', true],
    ['harmonyos', true],
    ['OpenHarmony', true],
    ['HARMONY NEXT', true],
    ['my-ohos-build', true],
  ])('%j gives %s', (name, expected) => {
    expect(isHarmonyOS(name)).toBe(expected);
  });
});

describe('osNameFromUserAgent', () => {
  // Several rows name more than one system, so they pin the order of the checks: the Android
  // agents also say Linux, one HarmonyOS agent says both Linux and Android, and the iPhone agent
  // says "like Mac OS X".
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 'Linux armv81', 'android'],
    ['Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 ArkWeb/4.1.6.1 Mobile', '', 'HarmonyOS'],
    ['Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00) AppleWebKit/537.36 Mobile', 'Linux aarch64', 'HarmonyOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36', 'Linux x86_64', 'linux'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iPhone', 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'MacIntel', 'macos'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'Win32', 'windows'],
  ])('%s', (userAgent, platformName, expected) => {
    expect(osNameFromUserAgent(userAgent, platformName)).toBe(expected);
  });

  it('HarmonyOS user agents are never taken for Android', () => {
    const name = osNameFromUserAgent('Mozilla/5.0 (Linux; Android 12; HarmonyOS) Mobile', 'Linux');
    expect(isHarmonyOS(name)).toBe(true);
  });
});
