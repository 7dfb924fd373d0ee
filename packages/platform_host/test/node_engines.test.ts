/*
 * Checks the oldest Node version that package.json allows against the engine ranges in
 * package-lock.json, so a dependency that needs a newer Node fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { ROOT } from '@orlix/fakes';

interface LockedPackage {
  readonly version?: string;
  readonly engines?: { readonly node?: string };
}

const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockedPackage> };

describe('the Node version the project names', () => {
  // The lowest version the range admits: a range of >=20.1.0 gives 20.1.0.
  const oldest = semver.minVersion(manifest.engines.node)!.version;

  it('is a Node 20 release', () => {
    expect(semver.major(oldest)).toBe(20);
  });

  it('runs every package that npm ci installs, so that it warns of no engine', () => {
    // Packages that state no Node range are passed over; the rest are listed by path, so a failure
    // names each culprit.
    const refused = Object.entries(lock.packages)
      .filter(([, p]) => p.engines?.node !== undefined && !semver.satisfies(oldest, p.engines.node))
      .map(([path, p]) => `${path}@${p.version ?? ''} wants node ${p.engines!.node!}`);
    expect(refused).toEqual([]);
  });
});
