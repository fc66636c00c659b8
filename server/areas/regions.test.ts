/*
 * Checks the two city lists and the city search through calls to a running test service. The setup
 * inserts seven cities once and the tests only read them, so they can run in any order. Replies
 * are compared as whole lists, so adding a city to the setup means updating the expected results
 * too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CityRecord, LetterGroup } from '../../protocol/index.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { REFUSALS } from '../http/refusals.ts';
import { addCity } from '../testing/spaces.ts';
import { CODE_OK } from '../../protocol/index.ts';

let svc: TestService;

beforeAll(async () => {
  svc = await startTestService({ seed: false });
  // Inserted out of order on purpose.
  for (const [id, name] of [
    [310000, '上海市'],
    [110000, '北京市'],
    [500000, '重庆市'],
    [120000, '天津市'],
    [340300, '蚌埠市'],
    [510100, '成都市'],
    [330100, '杭州市'],
  ] as const) {
    await addCity(svc.db, id, name);
  }
});
// If the service fails to start, `svc` is still unset here; the `?.` keeps a second error from
// hiding the first.
afterAll(() => svc?.close());

describe('regionList and regionSimpleList', () => {
  it('groups the cities by the initial of their pinyin, in letter order', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const r = await svc.call<LetterGroup[]>('regionList', {}, method);
      // Order within a group follows pinyin, not id: chengdu (510100) precedes chongqing (500000).
      // 重庆市 must be read as "chong", since the reading "zhong" would put it under Z.
      expect(r).toEqual({
        header: { code: CODE_OK },
        body: [
          {
            Letter: 'B',
            list: [
              { id: 110000, area_name: '北京市' },
              { id: 340300, area_name: '蚌埠市' },
            ],
          },
          {
            Letter: 'C',
            list: [
              { id: 510100, area_name: '成都市' },
              { id: 500000, area_name: '重庆市' },
            ],
          },
          { Letter: 'H', list: [{ id: 330100, area_name: '杭州市' }] },
          { Letter: 'S', list: [{ id: 310000, area_name: '上海市' }] },
          { Letter: 'T', list: [{ id: 120000, area_name: '天津市' }] },
        ],
      });
    }
  });

  it('lists the same cities in the same order without groups', async () => {
    const groups = (await svc.call<LetterGroup[]>('regionList', {})).body;
    const r = await svc.call<CityRecord[]>('regionSimpleList', {}, 'POST');
    expect(r.header.code).toBe(CODE_OK);
    // The expected order comes from regionList itself, so only the test above pins the actual
    // sequence.
    expect(r.body).toEqual(groups.flatMap((g) => g.list));
  });
});

describe('search', () => {
  // `keyword` is `unknown` so that the refusal cases can send null.
  const search = async (keyword: unknown) => svc.call<{ area_list: CityRecord[] }>('search', { keyword }, 'POST');
  const names = async (keyword: string) => {
    const r = await search(keyword);
    expect(r.header.code).toBe(CODE_OK);
    return r.body.area_list.map((c) => c.area_name);
  };

  it.each(['bj', 'beijing', 'BEIJING', '北', '北京市'])('%j finds 北京市', async (keyword) => {
    expect(await names(keyword)).toEqual(['北京市']);
  });

  // 市 ends every name, so characters match beyond the start of a name. A keyword without matches,
  // such as 广州, still gets CODE_OK with an empty list.
  it.each([
    ['c', ['成都市', '重庆市']],
    ['b', ['北京市', '蚌埠市']],
    ['cq', ['重庆市']],
    ['chongqing', ['重庆市']],
    ['市', ['北京市', '蚌埠市', '成都市', '重庆市', '杭州市', '上海市', '天津市']],
    ['tianjin', ['天津市']],
    ['广州', []],
    ['x', []],
  ])('%j finds %j', async (keyword, expected) => {
    expect(await names(keyword)).toEqual(expected);
  });

  // Three spaces are refused just like an empty keyword, not searched for.
  it.each([[''], ['   '], [null]])('refuses the keyword %j', async (keyword) => {
    expect(await search(keyword)).toEqual(REFUSALS.param.reply('keyword'));
  });
});
