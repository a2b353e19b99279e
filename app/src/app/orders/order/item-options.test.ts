import { parseItemOptions } from './item-options';

describe('parseItemOptions', () => {
  it.each<[string, unknown, { name: string; amount: string }[]]>([
    ['one option', '[{"name":"size","amount":42}]', [{ name: 'size', amount: '42' }]],
    [
      "the product screen's whole options, values list included",
      '[{"name":"المقاس","data":["S","M"],"amount":"M"},{"name":"الخامة","data":["قطن"],"amount":"قطن"}]',
      [
        { name: 'المقاس', amount: 'M' },
        { name: 'الخامة', amount: 'قطن' },
      ],
    ],
    [
      'an option without values (amount null)',
      '[{"name":"size","data":[],"amount":null}]',
      [{ name: 'size', amount: '' }],
    ],
    ['no name', '[{"amount":"XL"}]', [{ name: '', amount: 'XL' }]],
    [
      'an amount that is an object',
      '[{"name":"n","amount":{"a":1}}]',
      [{ name: 'n', amount: '{"a":1}' }],
    ],
    [
      'entries that are not objects are left out',
      '[1,"x",null,[],{"name":"size","amount":"L"}]',
      [{ name: 'size', amount: 'L' }],
    ],
    ['an empty list', '[]', []],
    ['an empty text', '', []],
    ['blanks', '  ', []],
    ['unreadable text', '[{"name":', []],
    ['an object, not a list', '{"name":"size","amount":1}', []],
    ['a number', '42', []],
    ['JSON null', 'null', []],
    ['null', null, []],
    ['missing', undefined, []],
    ['a list already decoded', [{ name: 'size', amount: 40 }], [{ name: 'size', amount: '40' }]],
  ])('%s', (_case, data, expected) => {
    expect(parseItemOptions(data)).toEqual(expected);
  });
});
