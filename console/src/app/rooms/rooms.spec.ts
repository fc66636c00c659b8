/*
 * Exercises the rooms list and the room editor as plain class instances, without rendering their
 * templates. The helpers `screen` and `editor` put fakes in place of the service, the dialog and
 * the router, then create the class inside an injection context. The first group follows the
 * two-step request for going offline through its three outcomes: confirmed, turned down and
 * refused for another reason. The second checks what the editor sends, and what it refuses before
 * sending.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { AffectedOrder, CatalogueRoom } from '../../../../protocol/console.ts';
import { ApiError, ConsoleApi } from '../core/console-api';
import { RoomEditor, type RoomEditorData } from './room-editor';
import { RoomsScreen } from './rooms';

/**
 * Both the room under edit and the base of the fakes' answers. Its null rank lets the editor test
 * check that no rank shows as a blank field.
 */
const ROOM: CatalogueRoom = {
  id: 7,
  siteId: 3,
  siteName: '甲中心',
  name: '观江厅',
  priceFen: 30_000,
  areaM2: 60,
  floor: '5',
  capacity: 16,
  description: '',
  tags: ['江景'],
  facilities: ['wifi'],
  recommendRank: null,
  online: true,
  pictureCount: 2,
};

/**
 * Travels in the details of the fake's refusal, and the dialog must receive it unchanged.
 */
const ORDER: AffectedOrder = {
  orderId: 'A1',
  roomName: '观江厅',
  day: '2026-12-02',
  startLabel: '10:00',
  endLabel: '12:00',
  status: 6,
  contacts: '张三',
  tel: '13800000000',
  amountFen: 60_000,
};

/**
 * `confirmed` is the answer the staff member will give in the dialog.
 */
function screen(confirmed: boolean) {
  const api = {
    get: vi.fn(async () => []),
    put: vi.fn(async (_path: string, body: { online: boolean; confirm?: boolean }) => {
      // Stands for the service's rule: going offline without `confirm` is refused with the orders
      // listed, and the same request with it succeeds.
      if (!body.online && !body.confirm) throw new ApiError(409, 'room_has_orders', '该会议室有以下未结束的订单', { orders: [ORDER] });
      return { ...ROOM, online: body.online };
    }),
  };
  // of() emits at once, so the screen's wait for the dialog to close ends without any real dialog.
  const dialog = { open: vi.fn(() => ({ afterClosed: () => of(confirmed) })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConsoleApi, useValue: api },
      { provide: MatDialog, useValue: dialog },
      { provide: Router, useValue: { navigate: vi.fn() } },
    ],
  });
  // The class calls inject() in its field initialisers, which works only inside an injection
  // context.
  return { rooms: TestBed.runInInjectionContext(() => new RoomsScreen()), api, dialog };
}

describe('taking a room offline', () => {
  it('over orders not yet ended shows them, and sends the confirmation once asked', async () => {
    const t = screen(true);
    await t.rooms.setOnline(ROOM, false);
    // The fake `open` is declared without parameters, so its recorded calls are typed as empty and
    // the cast has to go through unknown.
    const [, config] = t.dialog.open.mock.calls[0] as unknown as [unknown, { data: { orders: AffectedOrder[]; message: string } }];
    expect(config.data).toMatchObject({ orders: [ORDER], message: '该会议室有以下未结束的订单' });
    // The first request must go without a `confirm` key at all; the second repeats it with the
    // confirmation.
    expect(t.api.put.mock.calls.map((c) => c[1])).toEqual([{ online: false }, { online: false, confirm: true }]);
    expect(t.rooms.notice()).toBe('观江厅 已下线');
    expect(t.rooms.busy()).toBeNull();
  });

  it('turned down, leaves the room online and says nothing went wrong', async () => {
    const t = screen(false);
    await t.rooms.setOnline(ROOM, false);
    // One request only: the refused one, with no confirmed repeat after it.
    expect(t.api.put).toHaveBeenCalledTimes(1);
    expect([t.rooms.notice(), t.rooms.problem()]).toEqual([null, null]);
  });

  it('shows any other refusal as it is, without asking', async () => {
    const t = screen(true);
    // Replaces the fake's answer for the next call only. This error carries no orders, so there is
    // nothing to ask about and it must reach the screen as a problem.
    t.api.put.mockRejectedValueOnce(new ApiError(404, 'not_found', '不存在或无权查看'));
    await t.rooms.setOnline(ROOM, false);
    expect(t.dialog.open).not.toHaveBeenCalled();
    expect(t.rooms.problem()).toBe('不存在或无权查看');
  });
});

/**
 * Pass null for a new room. Both fakes answer with ROOM overlaid by the body they were sent.
 */
function editor(room: CatalogueRoom | null) {
  const api = { post: vi.fn(async (_p: string, b: object) => ({ ...ROOM, ...b })), put: vi.fn(async (_p: string, b: object) => ({ ...ROOM, ...b })) };
  const ref = { close: vi.fn() };
  const data: RoomEditorData = { siteId: 3, siteName: '甲中心', room };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConsoleApi, useValue: api },
      { provide: MatDialogRef, useValue: ref },
      { provide: MAT_DIALOG_DATA, useValue: data },
    ],
  });
  return { form: TestBed.runInInjectionContext(() => new RoomEditor()), api, ref };
}

describe('the room editor', () => {
  it('sends a new room with its price in fen, its facilities in catalogue order and its site', async () => {
    const t = editor(null);
    // The values test the conversion: spaces around name and floor are trimmed, 128.5 yuan becomes
    // 12850 fen, and the blank area becomes 0.
    Object.assign(t.form, { name: ' 听雨轩 ', price: '128.5', area: '', floor: ' B1 ', capacity: '8', rank: '3', online: false });
    // Ticked with wifi first, yet baiban is expected first in the body, as the catalogue orders
    // them. The third facility is ticked and unticked, and must not be sent.
    t.form.toggleFacility('wifi', true);
    t.form.toggleFacility('baiban', true);
    t.form.toggleFacility('touying', true);
    t.form.toggleFacility('touying', false);
    await t.form.save();
    expect(t.api.post).toHaveBeenCalledWith('/catalogue/rooms', {
      name: '听雨轩',
      priceFen: 12_850,
      areaM2: 0,
      floor: 'B1',
      capacity: 8,
      description: '',
      tags: [],
      facilities: ['baiban', 'wifi'],
      recommendRank: 3,
      siteId: 3,
      online: false,
    });
    expect(t.ref.close).toHaveBeenCalled();
  });

  it('edits a room as it was, and refuses what the service would refuse before sending', async () => {
    const t = editor(ROOM);
    expect([t.form.price, t.form.rank, t.form.capacity]).toEqual(['300', '', '16']);
    // 9999 fen is odd, so half an hour would cost 4999.5 fen.
    t.form.price = '99.99';
    await t.form.save();
    expect(t.form.problem()).toBe('每小时价格须为 0.02 元的整数倍（每半小时为整分）');
    t.form.price = '300';
    // The price is valid again, so the check gets as far as the rank, whose lowest value is 1.
    t.form.rank = '0';
    await t.form.save();
    expect(t.form.problem()).toBe('推荐排序须为正整数，或留空');
    // Covers both refused attempts above.
    expect(t.api.put).not.toHaveBeenCalled();

    t.form.rank = '';
    t.form.price = '320';
    await t.form.save();
    expect(t.api.put).toHaveBeenCalledWith(
      '/catalogue/rooms/7',
      expect.objectContaining({ priceFen: 32_000, recommendRank: null, tags: ['江景'], facilities: ['wifi'] }),
    );
    // Saving an edit must not touch whether the room is online, as that has a request of its own.
    expect(t.api.put.mock.calls[0][1]).not.toHaveProperty('online');
  });
});
