/*
 * Checks that media is served only while its real location lies inside a media folder. The first
 * group starts a host, lists a file to get its id, swaps the file or its parent folder for a link,
 * and then asks for the same id over HTTP. The second group calls realPathInside and openInside
 * directly with paths that lead in, out or nowhere. The host in t is started anew by each test and
 * closed after it.
 */
import { mkdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openInside, realPathInside } from '../../src/media/confined-file.ts';
import { startTestHost, type TestHost } from '../support/test-host.ts';

let t: TestHost;
afterEach(() => t?.close());

/**
 * A text found nowhere else in the tests, so finding it in an answer's body proves that the
 * outside file was read.
 */
const SECRET = Buffer.from('secret bytes beside the media folder');

async function fetchMedia(path: string, method = 'GET') {
  const r = await fetch(`http://127.0.0.1:${t.host.port}${path}`, { method, signal: AbortSignal.timeout(5000) });
  return { status: r.status, body: Buffer.from(await r.arrayBuffer()) };
}

/**
 * Besides giving the id, this makes the library list the file while it is still an ordinary one,
 * so it has to be called before the swap. It throws when the title is absent, so that no test goes
 * on with an undefined id.
 */
async function idOf(kind: 'video' | 'image', title: string): Promise<string> {
  const assets = await t.host.library.page(`all-${kind}`, 0, 100);
  const asset = assets.find((a) => a.title === title);
  if (!asset) throw new Error(`${title} not listed`);
  return asset.id;
}

describe('/media after a listed file is swapped for a link', () => {
  it('refuses a listed file that became a link to a file beside the folder, before and after a rescan', async () => {
    t = await startTestHost();
    await writeFile(join(t.root, 'secret.mp4'), SECRET);
    await writeFile(join(t.mediaDir, 'swap.mp4'), 'harmless clip');
    const id = await idOf('video', 'swap.mp4');
    // Shows that the id works before the swap; without this, a 404 later could just mean a wrong
    // id.
    expect((await fetchMedia(`/media/${id}`)).body.toString()).toBe('harmless clip');

    // The link takes the same name in the same place, so the id stays the same and only what the
    // path leads to changes.
    await rm(join(t.mediaDir, 'swap.mp4'));
    await symlink(join(t.root, 'secret.mp4'), join(t.mediaDir, 'swap.mp4'));
    for (const method of ['GET', 'HEAD']) {
      const answer = await fetchMedia(`/media/${id}`, method);
      expect(answer.status, method).toBe(404);
      expect(answer.body.includes(SECRET)).toBe(false);
    }
    // The library's listing is the scan's; the serve-time rule holds whatever it says, also once
    // the folder was read again.
    await t.host.library.collections('video');
    expect((await fetchMedia(`/media/${id}`)).status).toBe(404);
  });

  it('refuses the files of a listed sub-folder that became a link to another folder', async () => {
    t = await startTestHost();
    await mkdir(join(t.mediaDir, 'trip'));
    await writeFile(join(t.mediaDir, 'trip', 'beach.jpg'), 'a picture');
    await mkdir(join(t.root, 'private'));
    await writeFile(join(t.root, 'private', 'beach.jpg'), SECRET);
    const id = await idOf('image', 'beach.jpg');

    // Here the last part of the path, beach.jpg, is an ordinary file again and only its parent is
    // a link. A check of the final name alone would let it through.
    await rename(join(t.mediaDir, 'trip'), join(t.root, 'trip-moved'));
    await symlink(join(t.root, 'private'), join(t.mediaDir, 'trip'));
    const file = await fetchMedia(`/media/${id}`);
    expect(file.status).toBe(404);
    expect(file.body.includes(SECRET)).toBe(false);
    // The thumbnail has a route of its own that reads the same picture, so it needs the same
    // refusal.
    expect((await fetchMedia(`/media/${id}/thumbnail`)).status).toBe(404);
  });

  it('still serves the files that stayed where they were listed', async () => {
    t = await startTestHost();
    // The counterpart to the refusals: a rule that answered 404 to everything would pass the two
    // tests above but not this one.
    const [video] = await t.host.library.page('all-video', 0, 1);
    const [picture] = await t.host.library.page('all-image', 0, 1);
    expect((await fetchMedia(`/media/${video!.id}`)).status).toBe(200);
    expect((await fetchMedia(`/media/${picture!.id}/thumbnail`)).status).toBe(200);
  });
});

describe('the folder rule by itself', () => {
  it('answers the real path inside a folder, and nothing for a path that leads out or is gone', async () => {
    t = await startTestHost();
    await writeFile(join(t.root, 'outside.mp4'), SECRET);
    await symlink(join(t.root, 'outside.mp4'), join(t.mediaDir, 'out.mp4'));
    await symlink(t.mediaDir, join(t.root, 'media-alias'));
    const folders = [t.mediaDir];
    const inside = join(t.root, 'media-alias', 'sample-picture.jpg');
    await writeFile(join(t.mediaDir, 'sample-picture.jpg'), 'x');
    // A configured folder reached through a link of its own still counts as that folder.
    expect(await realPathInside(join(t.mediaDir, 'sample-picture.jpg'), [join(t.root, 'media-alias')])).not.toBeNull();
    // The path goes through media-alias, which lies outside the folder by name, yet it resolves to
    // mediaDir/sample-picture.jpg. The answer is that resolved path, not the one passed in.
    expect(await realPathInside(inside, folders)).toBe(join(t.mediaDir, 'sample-picture.jpg'));
    // The reverse case: the name lies inside the folder, but the link's target does not.
    expect(await realPathInside(join(t.mediaDir, 'out.mp4'), folders)).toBeNull();
    expect(await realPathInside(join(t.mediaDir, '..', 'outside.mp4'), folders)).toBeNull();
    // A path that does not exist gives null instead of an error, so callers have one kind of
    // refusal to handle.
    expect(await realPathInside(join(t.mediaDir, 'gone.mp4'), folders)).toBeNull();
    // A prefix of the folder's name is not the folder.
    await mkdir(`${t.mediaDir}-2`);
    await writeFile(join(`${t.mediaDir}-2`, 'a.mp4'), 'x');
    expect(await realPathInside(join(`${t.mediaDir}-2`, 'a.mp4'), folders)).toBeNull();
    // Opening refuses a final link even when it leads inside, as the scan does not follow links.
    await symlink(join(t.mediaDir, 'sample-picture.jpg'), join(t.mediaDir, 'alias.jpg'));
    expect(await openInside(join(t.mediaDir, 'alias.jpg'), folders)).toBeNull();
    const handle = await openInside(join(t.mediaDir, 'sample-picture.jpg'), folders);
    expect(handle).not.toBeNull();
    // The caller owns the open handle and has to close it.
    await handle!.close();
  });
});
