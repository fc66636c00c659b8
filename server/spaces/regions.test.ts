/*
 * Checks the pinyin helpers on fixed city names, without a database: spelling, keyword matching
 * and grouping by initial.
 */
import { describe, expect, it } from 'vitest';
import { cityMatches, letterGroups, spellingOf } from './regions.ts';

describe('spellingOf', () => {
  // 重 and 长 have several readings, so these rows pin the one used in the city's name; ü is spelled
  // v, as in lvliangshi.
  it.each([
    ['北京市', 'beijingshi', 'bjs'],
    ['重庆市', 'chongqingshi', 'cqs'],
    ['长沙市', 'changshashi', 'css'],
    ['厦门市', 'xiamenshi', 'xms'],
    ['吕梁市', 'lvliangshi', 'lls'],
  ])('%s is %s, %s', (name, full, initials) => {
    expect(spellingOf(name)).toEqual({ full, initials });
  });
});

describe('cityMatches', () => {
  // Blanks inside a pinyin keyword are dropped, but one with any other character beyond a to z,
  // such as bj%, matches by name only.
  it.each([
    ['北京市', '北', true],
    ['北京市', '京市', true],
    ['北京市', 'bj', true],
    ['北京市', 'BJ', true],
    ['北京市', 'beijing', true],
    ['北京市', 'BeiJing', true],
    ['北京市', 'bei jing', true],
    ['北京市', 'b', true],
    ['北京市', 'jing', false], // pinyin matches from the start only
    ['北京市', 'bjx', false],
    ['北京市', '南', false],
    ['北京市', 'bj%', false],
    ['北京市', '   ', false],
    ['重庆市', 'chongq', true],
    ['重庆市', 'zhong', false],
  ])('%s by %j: %s', (name, keyword, yes) => {
    expect(cityMatches(name, keyword)).toBe(yes);
  });
});

describe('letterGroups', () => {
  it('groups sorted cities by initial, A to Z, other names last', () => {
    // Already in pinyin order: letterGroups sorts the letters, not the cities within one.
    const cities = [
      { id: 110000, name: '北京市' },
      { id: 340300, name: '蚌埠市' },
      { id: 500000, name: '重庆市' },
      { id: 999, name: '1号城' },
    ];
    expect(letterGroups(cities)).toEqual([
      {
        Letter: 'B',
        list: [
          { id: 110000, area_name: '北京市' },
          { id: 340300, area_name: '蚌埠市' },
        ],
      },
      { Letter: 'C', list: [{ id: 500000, area_name: '重庆市' }] },
      { Letter: '#', list: [{ id: 999, area_name: '1号城' }] },
    ]);
  });
});
