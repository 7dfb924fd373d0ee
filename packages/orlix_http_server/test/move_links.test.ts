/*
 * Checks how a move through the file API treats symbolic links, whose relative targets change
 * meaning with the folder they sit in. The tables plant a small tree in the storage folder, ask
 * for one move, and then look at the disk as well as the reply. A move that leaves a link pointing
 * out of the storage must change nothing, while one whose links stay inside must carry them over
 * with their text untouched.
 */
import { lstat, readdir, readlink } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { useStartedPushHost, type PushHost } from './support/push_host';
import { STORAGE, api, hostPath, makeTree } from './support/files';

let host: PushHost;
let port: number;

useStartedPushHost((h, p) => { host = h; port = p; });

type Tree = Readonly<Record<string, string | { readonly link: string } | null>>;

async function plant(prefix: string, tree: Tree): Promise<void> {
  await makeTree(host, Object.fromEntries(Object.entries(tree).map(([k, v]) => [[STORAGE, prefix, k].filter(Boolean).join('/'), v])));
}

const move = (from: string, to: string) => api(port, '/file/move', { oldPath: `${STORAGE}/${from}`, newPath: `${STORAGE}/${to}` });
/**
 * lstat looks at the link itself, so a link with a missing or outside target still counts as
 * present. Any failure of the call reads as absent.
 */
const exists = (path: string) => lstat(hostPath(host, `${STORAGE}/${path}`)).then(() => true, () => false);

describe('moving links on the push server', () => {
  // In the first row '..' means r1 while the link sits in r1/b, but moved to the storage root it
  // would mean the folder above the storage.
  it.each<[string, Tree, string, string]>([
    ['a relative link moved up to the storage root, where it would climb out', { 'r1/b/in': { link: '..' } }, 'r1/b/in', 'in'],
    ['a relative link moved up three folders', { 'r2/a/b/c/in': { link: '../../../x' }, 'r2/x': null }, 'r2/a/b/c/in', 'r2/in'],
    ['a folder whose link would climb out from its new place', { 'r3/x/y/tree/in': { link: '../../../..' }, 'r3/x/y/tree/f.txt': 'f' }, 'r3/x/y/tree', 'tree'],
    ['a folder with such a link deep inside', { 'r4/q/d/e/f/in': { link: '../../../../..' } }, 'r4/q/d', 'r4/d'],
    ['a link whose target is already outside', { 'r5/w/out': { link: '/' }, 'r5/v': null }, 'r5/w/out', 'r5/v/out'],
  ])('refuses %s and leaves it where it was', async (_name, tree, from, to) => {
    await plant('', tree);
    expect(await move(from, to)).toEqual({ code: 403, message: 'Forbidden' });
    expect(await exists(from)).toBe(true);
    expect(await exists(to)).toBe(false);
  });

  it.each<[string, Tree, string, string, string, string]>([
    ['a link renamed in its own folder', { 'a/b/in': { link: '..' } }, 'a/b/in', 'a/b/up', 'a/b/up', '..'],
    ['a relative link moved deeper', { 'a/in': { link: '..' }, 'a/b/c': null }, 'a/in', 'a/b/c/in', 'a/b/c/in', '..'],
    ['a relative link moved beside, still inside', { 'a/b/in': { link: '../x' }, 'a/x': null, 'a/c': null }, 'a/b/in', 'a/c/in', 'a/c/in', '../x'],
    ['a folder whose links stay inside', { 'm/n/tree/in': { link: '../sib' }, 'm/n/tree/deep/up': { link: '../..' }, 'm/k': null }, 'm/n/tree', 'm/k/tree', 'm/k/tree/deep/up', '../..'],
  ])('moves %s as it is', async (_name, tree, from, to, link, text) => {
    // Rows reuse names such as a/b/in, so each gets a folder named after its target: 'a/b/up'
    // becomes 'allow-a-b-up'.
    const prefix = `allow-${to.replaceAll('/', '-')}`;
    await plant(prefix, tree);
    const reply = await move(`${prefix}/${from}`, `${prefix}/${to}`);
    expect(reply.code).toBe(200);
    expect(await exists(`${prefix}/${from}`)).toBe(false);
    // The text is compared, not the place it leads to: '../..' in tree/deep meant m/n before the
    // move and means m/k after it.
    expect(await readlink(hostPath(host, `${STORAGE}/${prefix}/${link}`))).toBe(text);
  });

  it('keeps refusing once a refused move has been tried, and moves ordinary files as before', async () => {
    await plant('plain', { 'a/b/in': { link: '../../x' }, 'x': null, 'a/b/file.txt': 'x' });
    expect(await move('plain/a/b/in', 'plain/in')).toEqual({ code: 403, message: 'Forbidden' });
    expect(await move('plain/a/b/file.txt', 'plain/file.txt')).toMatchObject({ code: 200 });
    expect((await readdir(hostPath(host, `${STORAGE}/plain`))).sort()).toEqual(['a', 'file.txt', 'x']);
  });
});
