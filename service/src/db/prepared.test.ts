import { expect, test } from 'vitest';
import { describeEachDialect } from '../../test/harness';
import { prepared } from './prepared';

describeEachDialect('prepared queries', (ctx) => {
  test('bind the named values on every call and keep the values they were built with', async () => {
    const names = ["Ana O'Neil", 'Ana; drop table users', 'Bea', 'Carla'];
    const ids = [];
    for (const name of names) ids.push(await ctx.createUser({ name }));
    const namedFrom = prepared<{ from: number }, { name: string }>((db, param) =>
      db
        .selectFrom('users')
        .select('name')
        .where('id', '>=', param('from'))
        // Built-in values of each kind: a text with a quote, a list, a number.
        .where((eb) =>
          eb.or([eb('name', 'in', [names[0]!, names[1]!, 'Bea']), eb('name', '=', "Carla's")]),
        )
        .where('active', '=', 1)
        .orderBy('id')
        .limit(2),
    );
    expect(await namedFrom(ctx.db, { from: ids[0]! })).toEqual([{ name: names[0] }, { name: names[1] }]);
    expect(await namedFrom(ctx.db, { from: ids[1]! })).toEqual([{ name: names[1] }, { name: 'Bea' }]);
    expect(await namedFrom(ctx.db, { from: ids[3]! })).toEqual([]);
  });
});
