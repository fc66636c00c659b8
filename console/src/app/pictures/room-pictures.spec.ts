/*
 * Checks the room pictures editor against an in-memory substitute for the console API. `setup`
 * builds the substitute with a starting list of ids, provides it to a fresh TestBed and renders
 * the editor for room 7. Tests then act on the editor and compare three things: the calls the API
 * received, the problems the editor reports and the image addresses it renders. The substitute
 * holds the truth in its own `ids`, which a test can change behind the editor's back to make what
 * is shown out of date.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { RoomPicture, RoomPictures } from '../../../../protocol/console.ts';
import { ApiError, ConsoleApi } from '../core/console-api';
import { RoomPicturesEditor } from './room-pictures';

/**
 * The id is padded into both addresses, so comparing `listUrl` values in a test compares ids and
 * their order.
 */
const picture = (id: number): RoomPicture => ({
  id,
  url: `/media/pictures/${String(id).padStart(32, '0')}-gallery.webp`,
  listUrl: `/media/pictures/${String(id).padStart(32, '0')}-list.webp`,
  format: 'jpeg',
  width: 1600,
  height: 1200,
  bytes: 250_000,
  uploadedAt: '2026-12-23T10:00:00.000Z',
  uploadedBy: 'mgr',
});
/**
 * The limit of 1_048_576 bytes is exactly 1MB, which the oversized file in the upload test exceeds
 * by one byte.
 */
const reply = (roomId: number, ids: number[], max = 10): RoomPictures => ({ roomId, pictures: ids.map(picture), max, maxBytes: 1_048_576 });

/** A stand-in of the service keeping one room's pictures, answering as the routes do. */
function service(start: number[], max = 10) {
  // A copy, so that the array a test passes in is not shared with the service's state.
  let ids = [...start];
  // Uploaded pictures are numbered from 100, which keeps them apart from the small ids the tests
  // start with.
  let next = 100;
  // `get` takes the room from the path: '/catalogue/rooms/7/pictures' split at '/' has '7' at
  // index 3, after an empty first part. The changing calls answer for room 7, the one `setup`
  // shows.
  const api = {
    get: vi.fn(async (path: string) => reply(Number(path.split('/')[3]), ids, max)),
    upload: vi.fn(async (_path: string, file: File, _type?: string, method?: string) => {
      // a new picture is added to the room's
      if (method !== 'POST') throw new ApiError(404, 'not_found', '接口不存在');
      // Thrown before `next++`, so a refused file uses up no id.
      if (file.name.endsWith('.exe')) throw new ApiError(415, 'not_picture', '请上传JPG、PNG或WebP格式的图片');
      ids = [...ids, next++];
      return reply(7, ids, max);
    }),
    put: vi.fn(async (_path: string, body: { ids: number[] }) => {
      // Both lists are sorted before comparing, so any order of the same ids passes, while a
      // missing or extra id gives the 409. The string order of the default sort does no harm,
      // since both sides are sorted alike.
      if ([...body.ids].sort().join() !== [...ids].sort().join()) throw new ApiError(409, 'stale', '图片已有变化，请刷新后重试');
      ids = [...body.ids];
      return reply(7, ids, max);
    }),
    delete: vi.fn(async (path: string) => {
      const id = Number(path.split('/').pop());
      if (!ids.includes(id)) throw new ApiError(404, 'not_found', '图片不存在或已删除');
      ids = ids.filter((x) => x !== id);
      return reply(7, ids, max);
    }),
    /** Another operator's change the editor has not seen. */
    meanwhile: (change: (ids: number[]) => number[]) => (ids = change(ids)),
  };
  return api;
}

/**
 * The module is reset first because one test calls this twice, and TestBed refuses new
 * configuration once it has been used. The input is set before waiting, so the first load is done
 * when this returns.
 */
async function setup(start: number[], max?: number) {
  const api = service(start, max);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: ConsoleApi, useValue: api }] });
  const fixture = TestBed.createComponent(RoomPicturesEditor);
  fixture.componentRef.setInput('roomId', 7);
  await fixture.whenStable();
  // Renders first, so that signals changed since the last pass reach the DOM. `getAttribute` gives
  // the address as written, where the `src` property would give it resolved against the page.
  const shown = () => {
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll('img')].map((i: HTMLImageElement) => i.getAttribute('src'));
  };
  return { api, editor: fixture.componentInstance, fixture, shown, text: () => (fixture.detectChanges(), fixture.nativeElement.textContent as string) };
}
/**
 * The content is only zeros, as the size and the name are what these tests turn on.
 */
const file = (name: string, bytes = 1000) => new File([new Uint8Array(bytes)], name, { type: name.endsWith('.png') ? 'image/png' : '' });

describe('the room pictures editor', () => {
  it("shows the room's pictures in the service's order, the first as the cover, and says when the app shows stand-ins", async () => {
    const t = await setup([3, 1]);
    expect(t.api.get).toHaveBeenCalledWith('/catalogue/rooms/7/pictures');
    expect(t.shown()).toEqual([picture(3).listUrl, picture(1).listUrl]);
    expect(t.text()).toContain('封面');
    expect(t.text()).toContain('2 / 10 张');

    const none = await setup([]);
    expect(none.text()).toContain('尚未上传图片，App 中显示示意图。');
  });

  it('loads again for another room', async () => {
    const t = await setup([1]);
    t.fixture.componentRef.setInput('roomId', 9);
    await t.fixture.whenStable();
    expect(t.api.get).toHaveBeenLastCalledWith('/catalogue/rooms/9/pictures');
  });

  it('uploads chosen files one after another; a refused or oversized one is named and the others still go', async () => {
    const t = await setup([1]);
    // The four files cover each outcome: accepted, refused by the service, one byte over the
    // limit, and accepted again after the failures.
    await t.editor.upload([file('a.png'), file('setup.exe'), file('huge.jpg', 1_048_577), file('b.jpg')]);
    // The oversized file is never sent.
    expect(t.api.upload.mock.calls.map(([path, f]) => [path, f.name])).toEqual([
      ['/catalogue/rooms/7/pictures', 'a.png'],
      ['/catalogue/rooms/7/pictures', 'setup.exe'],
      ['/catalogue/rooms/7/pictures', 'b.jpg'],
    ]);
    // a.png became 100 and b.jpg 101, both after the picture already there.
    expect(t.shown()).toEqual([1, 100, 101].map((id) => picture(id).listUrl));
    // Problems stand in the order the files were chosen, whether the editor or the service found
    // them.
    expect(t.editor.problems()).toEqual(['setup.exe：请上传JPG、PNG或WebP格式的图片', 'huge.jpg：文件不能超过1MB']);
  });

  it('stops uploading at the number a room may have', async () => {
    const t = await setup([1], 2);
    // With one picture and a limit of 2, a.png fills the room, and b.png is turned away by the
    // count taken from the first answer.
    await t.editor.upload([file('a.png'), file('b.png')]);
    expect(t.api.upload).toHaveBeenCalledTimes(1);
    expect(t.editor.problems()).toEqual(['b.png：每个会议室最多2张图片']);
    expect(t.editor.full()).toBe(true);
  });

  it('sends the whole new order when a picture is dragged or moved', async () => {
    const t = await setup([1, 2, 3]);
    // `dropped` reads only the two indexes, hence the cast of a partial event. It returns no
    // promise, so the test waits for the fixture instead. Moving index 2 to 0 turns 1, 2, 3 into
    // 3, 1, 2.
    t.editor.dropped({ previousIndex: 2, currentIndex: 0 } as never);
    await t.fixture.whenStable();
    expect(t.api.put).toHaveBeenLastCalledWith('/catalogue/rooms/7/pictures/order', { ids: [3, 1, 2] });
    await t.editor.move(1, 1);
    await t.fixture.whenStable();
    expect(t.api.put).toHaveBeenLastCalledWith('/catalogue/rooms/7/pictures/order', { ids: [3, 2, 1] });
    expect(t.shown()).toEqual([3, 2, 1].map((id) => picture(id).listUrl));
    // Nowhere to go: nothing is sent.
    await t.editor.reorder(0, -1);
    expect(t.api.put).toHaveBeenCalledTimes(2);
  });

  it('shows what the service holds when an order is refused as stale', async () => {
    const t = await setup([1, 2]);
    // The service now has three pictures while the editor still knows two, so the order it sends
    // no longer matches and is answered with 409.
    t.api.meanwhile((ids) => [...ids, 5]);
    await t.editor.reorder(0, 1);
    await t.fixture.whenStable();
    // The message must outlast the reload that follows the refusal; otherwise the operator would
    // see the list change without a reason.
    expect(t.editor.problems()).toEqual(['图片已有变化，请刷新后重试']);
    expect(t.shown()).toEqual([1, 2, 5].map((id) => picture(id).listUrl));
  });

  it('deletes a picture, and shows the service’s list when it was already gone', async () => {
    const t = await setup([1, 2, 3]);
    await t.editor.remove(picture(2));
    expect(t.api.delete).toHaveBeenCalledWith('/catalogue/rooms/7/pictures/2');
    expect(t.shown()).toEqual([1, 3].map((id) => picture(id).listUrl));

    // Picture 3 goes from the service but stays on screen, so deleting it gets a 404 and the
    // editor has to load again.
    t.api.meanwhile((ids) => ids.filter((x) => x !== 3));
    await t.editor.remove(picture(3));
    await t.fixture.whenStable();
    expect(t.editor.problems()).toEqual(['删除失败：图片不存在或已删除']);
    expect(t.shown()).toEqual([picture(1).listUrl]);
  });
});
