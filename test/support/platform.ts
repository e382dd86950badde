import { installPlatform } from '../../src/platform';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { tempFolder } from './temp';

/** Installs a fresh Node platform (files in a temp folder, preferences in memory) for one test. */
export function installTestPlatform(options: { osName?: string } = {}): NodePlatform {
  const platform = createNodePlatform(tempFolder(), options);
  installPlatform(platform);
  return platform;
}
